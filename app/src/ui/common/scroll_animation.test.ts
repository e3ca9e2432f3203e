import { afterEach, describe, expect, it, vi } from 'vitest';
import { animateScrollTop, easeOut } from './scroll_animation';

describe('the animated scroll', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('eases out: from 0 to 1, never backwards, ahead of a steady pace', () => {
    const samples = Array.from({ length: 21 }, (_, i) => easeOut(i / 20));
    expect(samples[0]).toBe(0);
    expect(samples[20]).toBe(1);
    for (let i = 1; i < samples.length; i++) expect(samples[i]!).toBeGreaterThanOrEqual(samples[i - 1]!);
    for (let i = 1; i < 20; i++) expect(samples[i]!).toBeGreaterThan(i / 20);
  });

  it('starts at 0, ends at 1, rises all the way and is ahead of linear in between', () => {
    const samples = Array.from({ length: 11 }, (_, i) => easeOut(i / 10));
    expect(samples[0]).toBe(0);
    expect(samples[10]).toBe(1);
    for (let i = 1; i < samples.length; i++) expect(samples[i]!).toBeGreaterThan(samples[i - 1]!);
    for (let i = 1; i < 10; i++) expect(samples[i]!).toBeGreaterThan(i / 10);
  });

  // the points of cubic-bezier(0, 0, 0.58, 1): another curve that also eases out fails here
  it.each([
    [0.1, 0.160572],
    [0.25, 0.378138],
    [0.5, 0.684643],
    [0.75, 0.906535],
    [0.9, 0.982973],
  ])('at %f of the time has covered %f of the way', (t, covered) => {
    expect(easeOut(t)).toBeCloseTo(covered, 5);
  });

  it('reaches the target at 500 ms and stops there', () => {
    let now = 0;
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('performance', { now: () => now });
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const element = { scrollTop: 0 } as HTMLElement;
    animateScrollTop(element, 896);
    const positions: number[] = [];
    for (const at of [100, 250, 500]) {
      now = at;
      frames.shift()!(at);
      positions.push(element.scrollTop);
    }
    expect(positions[0]).toBeGreaterThan(896 * 0.2);
    expect(positions[1]).toBeLessThan(896);
    expect(positions[2]).toBe(896);
    expect(frames).toHaveLength(0);
  });
});
