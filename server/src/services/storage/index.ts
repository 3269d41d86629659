import type { Settings } from '../../settings';
import { DiskStore } from './disk';
import { S3Store } from './s3';
import type { PictureStore } from './store';

export * from './store';
export { DiskStore } from './disk';
export { S3Store } from './s3';

/** The store the settings name: the folder under DATA_DIR, or the bucket. */
export const pictureStoreFor = (settings: Pick<Settings, 'dataDir' | 'storage'>): PictureStore =>
  settings.storage.kind === 's3' ? new S3Store(settings.storage.s3) : new DiskStore(settings.dataDir);
