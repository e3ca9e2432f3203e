export * from './watermark';
export * from './compose';
export * from './hd';
