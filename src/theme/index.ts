export * from './tokens';
export * from './ramps';
export * from './theme';
