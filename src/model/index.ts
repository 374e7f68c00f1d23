export * from './records';
export * from './device-user-relation';
export * from './cache-snapshot';
export * from './ids';
export * from './date-forms';
export * from './values';
