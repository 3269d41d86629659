export * from './envelope';
export * from './login';
export * from './listing';
export * from './paths';

/** The installed app's version; the update check compares against it. */
export const APP_VERSION = { name: '1.1.8', code: 118 } as const;

/** The default city of the filtered lists and the publish form. */
export const DEFAULT_CITY = { id: '93', title: '宜兴' } as const;
