/*
 * Checks which layer gets the back action and the Escape key, by calling interceptBack and sending
 * real key events to the document. The test layers only record their name when asked to go back
 * and stay on the stack, so the recorded names show who was asked. The stack is module state
 * shared by the tests, so each layer's remover is collected and run after the test that pushed it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { interceptBack } from '../navigator/back_interceptors';
import { anyLayerUp, pushLayer, subscribeLayers, type LayerKind } from './overlay_stack';

const removers: (() => void)[] = [];
// splice(0) empties the list as it hands over the removers, so the next test starts with none.
afterEach(() => removers.splice(0).forEach((remove) => remove()));

function layer(kind: LayerKind, name: string, taken: string[], visible = true) {
  removers.push(pushLayer({ kind, visible: () => visible, back: () => taken.push(name) }));
}

describe('the overlay stack', () => {
  it.each([
    [
      'a sheet over a loading dialog still on its way',
      [
        ['dialog', 'loading', false],
        ['sheet', 'filters', true],
      ],
      'filters',
    ],
    [
      'a loading dialog not yet on screen over a sheet',
      [
        ['sheet', 'filters', true],
        ['dialog', 'loading', false],
      ],
      'filters',
    ],
    [
      'a dialog on screen over a sheet',
      [
        ['sheet', 'filters', true],
        ['dialog', 'error', true],
      ],
      'error',
    ],
    [
      'an ad over everything',
      [
        ['dialog', 'error', true],
        ['ad', 'interstitial', true],
      ],
      'interstitial',
    ],
  ] as const)('back goes to the top-most one on screen: %s', (_case, layers, expected) => {
    const taken: string[] = [];
    for (const [kind, name, visible] of layers) layer(kind, name, taken, visible);
    expect(interceptBack()).toBe(true);
    expect(taken).toEqual([expected]);
  });

  it('with nothing on screen back goes to the page, and listeners hear every change', () => {
    const changes: boolean[] = [];
    removers.push(subscribeLayers(() => changes.push(anyLayerUp())));
    expect(interceptBack()).toBe(false);
    const taken: string[] = [];
    layer('sheet', 'one', taken);
    // The layer's remover was pushed after the unsubscribe function, so pop takes the layer off
    // while the listener still hears it go.
    removers.pop()!();
    expect(changes).toEqual([true, false]);
    expect(interceptBack()).toBe(false);
  });

  it('Escape closes our own sheet on top, not an Ionic dialog', () => {
    const taken: string[] = [];
    layer('sheet', 'text entry', taken);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // The sheet is still up under this dialog, so the second Escape also proves that the key does
    // not pass through a dialog to a sheet below.
    layer('dialog', 'error', taken);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(taken).toEqual(['text entry']);
  });
});
