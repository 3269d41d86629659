import type { FastifyRequest } from 'fastify';

/** Query fields whose values a log must never hold, whatever route they are sent to. */
const SECRET_FIELD = /^(token|password|pwd|(re_)?new_?password|old_?password|code|sms_?code|verification_(code|key)|receipt_data)$/i;

/** The request URL as the log may keep it: the values of secret fields replaced. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const fields = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // an undecodable name is logged as sent
      }
      return eq >= 0 && SECRET_FIELD.test(decoded.trim()) ? `${name}=[hidden]` : pair;
    });
  return `${url.slice(0, q)}?${fields.join('&')}`;
}

/** What the request log writes of a request: never a body, never a header, never a secret field. */
export const requestLogSerializers = {
  req: (req: FastifyRequest) => ({ method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip }),
};
