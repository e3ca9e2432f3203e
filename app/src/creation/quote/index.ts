export * from './style';
export * from './layout';
export * from './painter';
export * from './canvas';
export * from './legibility';
