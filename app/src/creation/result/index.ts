export * from './watermark';
export * from './compose';
