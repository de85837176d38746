export * from './commands';
export * from './debug-log';
export * from './query';
export * from './records';
export * from './reply-reading';
export * from './request-failure';
export * from './token-store';
export * from './webapi';
