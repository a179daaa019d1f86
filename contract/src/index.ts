export * from './envelope';
export * from './paths';
export * from './user';
export * from './shop';
export * from './system';
export * from './discovery';
export * from './messaging';
export * from './account';
