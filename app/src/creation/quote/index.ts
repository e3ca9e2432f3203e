export * from './style';
export * from './layout';
export * from './painter';
export * from './render';
export { loadQuoteFont, fontStylesheetUrl } from './fonts';
export * from './legibility';
