export * from './answers';
export * from './ids';
export * from './lists';
export * from './paths';
