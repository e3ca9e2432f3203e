export * from './text_color';
