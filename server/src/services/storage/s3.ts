import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type GetObjectCommandOutput,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../../settings';
import {
  contentTypeOf,
  isStoredPath,
  newStoredPath,
  PICTURE_CACHING,
  PictureStoreDown,
  UPLOADS_PREFIX,
  type OpenedPicture,
  type PictureStore,
  type StoredFile,
} from './store';

/** A store that is down is told within seconds rather than holding the upload; one retry covers a dropped connection. */
const CLIENT_LIMITS = {
  maxAttempts: 2,
  connectionTimeoutMs: 3000,
  requestTimeoutMs: 15000,
} as const;

/** What the store answers for a key it does not hold (GetObject's and HeadObject's names). */
const NO_OBJECT = new Set(['NoSuchKey', 'NotFound']);

/**
 * The pictures as objects of one S3-compatible bucket, keyed by their stored
 * paths ("uploads/202605/….jpg"), so that every instance on the bucket
 * serves every picture. Only keys under uploads/ are read, listed or
 * removed: the bucket may hold other things. A store that does not answer,
 * or answers an error, is PictureStoreDown.
 */
export class S3Store implements PictureStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  /** `listPage`: keys asked for in one listing request. */
  constructor(
    settings: S3Settings,
    private readonly listPage = 1000,
  ) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      maxAttempts: CLIENT_LIMITS.maxAttempts,
      requestHandler: {
        connectionTimeout: CLIENT_LIMITS.connectionTimeoutMs,
        requestTimeout: CLIENT_LIMITS.requestTimeoutMs,
        throwOnRequestTimeout: true,
      },
      // checksums only where the protocol needs them: most S3-compatible stores refuse the SDK's default trailers
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async put(bytes: Buffer, ext: string): Promise<string> {
    const stored = newStoredPath(ext);
    // The name is 128 random bits, never reused; a conditional write (If-None-Match) is not asked for, since not
    // every S3-compatible store takes it. The type and caching are kept with the object, for a CDN that serves it.
    await this.call('put', () =>
      this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: stored,
          Body: bytes,
          ContentType: contentTypeOf(stored),
          CacheControl: PICTURE_CACHING,
        }),
      ),
    );
    return stored;
  }

  /** The bucket answers to these keys. */
  async ping(): Promise<void> {
    await this.call('ping', () => this.client.send(new HeadBucketCommand({ Bucket: this.bucket })));
  }

  async remove(storedPath: string): Promise<void> {
    if (!isStoredPath(storedPath)) return;
    await this.call('remove', () => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: storedPath })));
  }

  async read(storedPath: string): Promise<Buffer | null> {
    const object = await this.get(storedPath);
    if (!object) return null;
    return Buffer.from(await this.call('read', () => object.Body!.transformToByteArray()));
  }

  async open(storedPath: string): Promise<OpenedPicture | null> {
    const object = await this.get(storedPath);
    if (!object) return null;
    const body = object.Body as Readable;
    return {
      size: object.ContentLength ?? 0,
      modifiedAt: object.LastModified ?? new Date(0),
      bytes: (range) => {
        if (!range) return body;
        // a part of a picture is rare (a resumed download): the store is asked for just that part
        body.destroy();
        return Readable.from(this.part(storedPath, range.start, range.end));
      },
      close: () => body.destroy(),
    };
  }

  async *list(): AsyncIterable<StoredFile> {
    let next: string | undefined;
    do {
      const page = await this.call('list', () =>
        this.client.send(
          new ListObjectsV2Command({ Bucket: this.bucket, Prefix: UPLOADS_PREFIX, ContinuationToken: next, MaxKeys: this.listPage }),
        ),
      );
      for (const object of page.Contents ?? []) {
        if (object.Key && object.LastModified) yield { path: object.Key, writtenAt: object.LastModified.getTime() };
      }
      next = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (next);
  }

  /** The object with its body still to read; null when the bucket holds none by that path. */
  private async get(storedPath: string): Promise<GetObjectCommandOutput | null> {
    if (!isStoredPath(storedPath)) return null;
    try {
      return await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: storedPath }));
    } catch (err) {
      if (NO_OBJECT.has((err as Error).name)) return null;
      throw down('read', err);
    }
  }

  private async *part(storedPath: string, start: number, end: number): AsyncIterable<Buffer> {
    const object = await this.call('read', () =>
      this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: storedPath, Range: `bytes=${start}-${end}` })),
    );
    yield* object.Body as Readable;
  }

  /** The request's answer; any failure is the store being down. */
  private async call<T>(what: string, request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (err) {
      throw down(what, err);
    }
  }
}

/** A failed request, reported here once (by the SDK's error, which never carries the settings' keys). */
function down(what: string, err: unknown): PictureStoreDown {
  console.error(`picture store: ${what} failed: ${(err as Error).name}: ${(err as Error).message}`);
  return new PictureStoreDown(err);
}
