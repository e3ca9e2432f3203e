import { describe, expect, it } from 'vitest';
import { storageAnswer } from './capacitor';

describe('storage permission answers on Android', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('Capacitor "%s" is "%s"', (state, answer) => {
    expect(storageAnswer(state)).toBe(answer);
  });
});
