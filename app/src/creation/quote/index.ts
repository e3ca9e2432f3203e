export * from './style';
export * from './layout';
export * from './painter';
export * from './png_encoder';
export * from './canvas';
export * from './legibility';
