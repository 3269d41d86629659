import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings, StorageSettings } from '../src/settings';

const BUCKET = 'zyl-pictures';
const S3RVER = createRequire(import.meta.url).resolve('s3rver/bin/s3rver.js');

/** An S3-speaking server of the test's own (s3rver, on a folder of its own) with one bucket, and a client that looks into it. */
export interface LocalS3 {
  settings: S3Settings;
  /** The bucket's keys, in order. */
  keys(): Promise<string[]>;
  /** An object as the bucket holds it: its bytes and the headers it was stored with. */
  object(key: string): Promise<{ bytes: Buffer; contentType?: string; cacheControl?: string }>;
  /** Puts an object at any key, as something else sharing the bucket would. */
  putRaw(key: string, body: string): Promise<void>;
  /** Stops the server; `start` starts it again on the same port, with the same objects. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/**
 * s3rver in a process of its own, started on `port` (0: any free one); answers the process and its port once it
 * listens. Its listings cipher their page tokens with DES, which Node's OpenSSL keeps among the legacy ciphers.
 */
async function runS3rver(directory: string, port: number): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ['--openssl-legacy-provider', S3RVER, '-d', directory, '-a', '127.0.0.1', '-p', String(port), '-s', '--configure-bucket', BUCKET],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let said = '';
  const listening = await new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      said += chunk.toString();
      const m = /listening on [\d.]+:(\d+)/.exec(said);
      if (m) resolve(Number(m[1]));
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`s3rver ended (${code}) before it listened: ${said}`)));
  });
  child.stdout.resume();
  child.stderr.resume();
  return { child, port: listening };
}

const ended = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

/** The test's bucket at a local port, with s3rver's own keys. */
const bucketOn = (port: number): S3Settings => ({
  endpoint: `http://127.0.0.1:${port}`,
  region: 'us-east-1',
  bucket: BUCKET,
  accessKeyId: 'S3RVER',
  secretAccessKey: 'S3RVER',
  forcePathStyle: true,
});

export async function localS3(): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-s3-'));
  let { child, port } = await runS3rver(directory, 0);
  const settings = bucketOn(port);
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
  });
  return {
    settings,
    keys: async () => ((await client.send(new ListObjectsV2Command({ Bucket: BUCKET }))).Contents ?? []).map((o) => o.Key!).sort(),
    object: async (key) => {
      const o = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: key }));
      return { bytes: Buffer.from(await o.Body!.transformToByteArray()), contentType: o.ContentType, cacheControl: o.CacheControl };
    },
    putRaw: async (key, body) => {
      await client.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: body }));
    },
    stop: () => ended(child),
    start: async () => {
      ({ child, port } = await runS3rver(directory, port));
    },
    close: async () => {
      client.destroy();
      await ended(child);
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** Pictures in this bucket, streamed by the server or (with `publicUrl`) fetched from their public address. */
export const s3Storage = (s3: S3Settings, publicUrl = ''): StorageSettings => ({ kind: 's3', s3, publicUrl });

/** The settings of a bucket on a port where nothing listens: a store that does not answer. */
export async function unreachableS3(): Promise<S3Settings> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return bucketOn(port);
}
