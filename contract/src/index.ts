export * from './envelope';
export type { DataOf, Encoding, Endpoint, Exchange, FieldNameOf, FieldsOf, Method, ReplyOf } from './endpoint';
export * from './endpoints';
export * from './login';
export * from './listing';
export * from './publishing';
export * from './listingFields';
export * from './requestFields';
export * from './wire';
export * from './content';
export * from './paths';
export * from './richText';
export * from './versions';
export * from './price';

/** The installed app's version; the update check compares against it. */
export const APP_VERSION = { name: '1.1.8', code: 118 } as const;

/** The default city of the filtered lists and the publish form. */
export const DEFAULT_CITY = { id: '93', title: '宜兴' } as const;
export * from './console';
export * from './console/places';
export * from './console/agents';
export * from './console/orders';
export * from './console/dashboard';
export * from './console/content';
export * from './console/review';
export * from './schema';
export * from './console/endpoint';
export * from './console/endpoints';
