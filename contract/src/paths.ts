import { ENDPOINTS, type Endpoints } from './endpoints';

/** The single-device poll is written without the leading slash. */
const BARE = 'getDeviceId';

type Bare<P extends string> = P extends `/${infer R}` ? R : P;
type AsWritten<K extends keyof Endpoints> = K extends typeof BARE ? Bare<Endpoints[K]['path']> : Endpoints[K]['path'];

/** Backend paths as the app writes them, joined to a base URL that ends with "/". */
export const API = Object.fromEntries(Object.entries(ENDPOINTS).map(([name, e]) => [name, name === BARE ? e.path.slice(1) : e.path])) as {
  readonly [K in keyof Endpoints]: AsWritten<K>;
};
