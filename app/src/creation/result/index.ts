export * from './watermark';
