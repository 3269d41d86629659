export * from './types';
export * from './decimal';
export * from './fields';
export * from './options';
export * from './price';
export * from './region';
export * from './texts';
