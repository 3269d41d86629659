import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';

const ISSUER = '宅悦邻运营后台';

/** A code from the step before or after the current one still counts (a clock a little off, a slow hand). */
const TOLERANCE_SEC = 30;

export const newTotpSecret = (): string => generateSecret();

export async function totpSetup(name: string, secret: string): Promise<{ secret: string; otpauthUrl: string; qr: string }> {
  const otpauthUrl = generateURI({ issuer: ISSUER, label: name, secret });
  const svg = await QRCode.toString(otpauthUrl, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return { secret, otpauthUrl, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
}

/**
 * The time step of `code` when it is right for `secret` and newer than the
 * last step accepted, so a code seen over a shoulder cannot be used again.
 */
export async function acceptedStep(secret: string, code: string, lastStep: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const result = await verify({ secret, token: code, epochTolerance: TOLERANCE_SEC, ...(lastStep > 0 ? { afterTimeStep: lastStep } : {}) });
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}
