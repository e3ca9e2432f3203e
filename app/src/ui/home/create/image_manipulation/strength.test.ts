// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FILTER_PRESETS, FilterPool, presetByName, type DecodedImage } from '../../../../creation/filters';
import { blendPixels, applyChain } from '../../../../creation/filters/operations';
import { encodeJpeg } from '../../../../creation/filters/jpeg_encoder';
import {
  filterChosen,
  filterKey,
  imagesArrived,
  initialState,
  strengthChanged,
  withResult,
  type ImageManipulationState,
} from './state';
import { bytesAtStrength, LatestPreview } from './strength';

/**
 * Builds a fresh opaque square on each call: every fourth byte (alpha) is 255, and the colour
 * bytes step by 53 modulo 256, so the first pixel is 0, 53, 106 and the next starts at 212.
 */
function picture(): DecodedImage {
  const data = new Uint8ClampedArray(32 * 32 * 4);
  for (let i = 0; i < data.length; i++) data[i] = i % 4 === 3 ? 255 : (i * 53) % 256;
  return { width: 32, height: 32, data };
}

/** "a" in front, prepared, with `preset` chosen from its finished thumbnail and the slider at `strength`. */
function chosen(name: string, strength: number, withUnfiltered = false) {
  const image = picture();
  // The decoded fields are spread after imagesArrived because the first list changes the picture
  // in front from none to "a", and that drops any decoded pixels.
  let s: ImageManipulationState = {
    ...imagesArrived(initialState(), [{ path: 'a' }]),
    decodedImage: image,
    decodedPath: 'a',
  };
  const filtered = new Uint8Array([1, 2, 3]);
  s = withResult(s, filterKey('a', name), filtered);
  if (withUnfiltered) s = withResult(s, filterKey('a', 'No Filter'), new Uint8Array([9]));
  // The order matters: filterChosen gives null until the thumbnail is cached and ready, and it
  // resets the strength to 100, so the slider value has to be set last.
  s = strengthChanged(filterChosen(s, presetByName(name)!)!, strength);
  return { state: s, image, filtered };
}

const mainThreadPool = () => new FilterPool({ size: 0 });

describe('the bytes "Next" hands on at a strength', () => {
  // In the "No Filter" row the slider's 40 must be ignored, since strengthInFront answers 100 for
  // a preset without steps.
  it.each([
    ['full strength: the filtered file itself', 'Kelvin', 100, false, 'filtered'],
    ['"No Filter" has nothing to dial: its file', 'No Filter', 40, false, 'filtered'],
    ['0 with the unfiltered file cached: that file', 'Kelvin', 0, true, 'cached'],
  ] as const)('%s', async (_, name, strength, withUnfiltered, want) => {
    const { state, filtered } = chosen(name, strength, withUnfiltered);
    const bytes = await bytesAtStrength(state, mainThreadPool());
    // toBe compares identity, so an equal but newly encoded array would fail here.
    expect(bytes).toBe(want === 'filtered' ? filtered : state.cachedFilters.get(filterKey('a', 'No Filter')));
  });

  it('0 without it: the unfiltered picture encoded as "No Filter" encodes it', async () => {
    const { state, image } = chosen('Kelvin', 0);
    const pool = mainThreadPool();
    const unfiltered = await pool.run({ filter: FILTER_PRESETS[0]!, image, filename: 'Test.jpg' });
    expect(await bytesAtStrength(state, pool)).toEqual(unfiltered);
  });

  it('between: the original and filtered pixels mixed, then encoded', async () => {
    const { state, image } = chosen('Kelvin', 35);
    // Copied first because applyChain works in place and the untouched original is still needed
    // for the mix.
    const mixed = image.data.slice();
    applyChain(mixed, presetByName('Kelvin')!.steps);
    // The result is written back into the filtered copy. At 35 a channel of 200 that the filter
    // turns into 100 becomes 165.
    blendPixels(image.data, mixed, 35, mixed);
    expect(await bytesAtStrength(state, mainThreadPool())).toEqual(encodeJpeg(mixed, 32, 32, 90));
  });

  it('a new choice starts at full strength again', () => {
    const { state } = chosen('Kelvin', 20);
    const again = filterChosen(withResult(state, filterKey('a', 'Lark'), new Uint8Array([4])), presetByName('Lark')!);
    expect(again?.filterStrength).toBe(100);
    // Out-of-range percents are clamped, starting from the state still at 20.
    expect(strengthChanged(state, 140).filterStrength).toBe(100);
    expect(strengthChanged(state, -3).filterStrength).toBe(0);
  });
});

describe('previews while the slider moves', () => {
  // Each job stays pending until the test calls finish or fail, and closing a bitmap records its
  // strength.
  function setup() {
    const jobs: { strength: number; finish: () => void; fail: (e: Error) => void }[] = [];
    const shown: number[] = [];
    const closed: number[] = [];
    const failures: string[] = [];
    const bitmap = (strength: number) => ({ close: () => closed.push(strength) }) as unknown as ImageBitmap;
    const loop = new LatestPreview(
      (strength) =>
        new Promise<ImageBitmap>((resolve, reject) =>
          jobs.push({ strength, finish: () => resolve(bitmap(strength)), fail: reject }),
        ),
      (_, strength) => shown.push(strength),
      (message) => failures.push(message),
    );
    return { loop, jobs, shown, closed, failures };
  }
  // A zero timeout fires after the pending promise callbacks, so the loop has already reacted to a
  // finished job.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('runs one at a time and then only the latest strength asked for', async () => {
    const { loop, jobs, shown } = setup();
    // 90 starts at once as nothing is running; 80, 70 and 60 overwrite one another in the single
    // waiting slot, leaving 60.
    for (const s of [90, 80, 70, 60]) loop.want(s);
    expect(jobs.map((j) => j.strength)).toEqual([90]);
    jobs[0]!.finish();
    await settle();
    expect(jobs.map((j) => j.strength)).toEqual([90, 60]);
    jobs[1]!.finish();
    await settle();
    expect(shown).toEqual([90, 60]);
    expect(jobs).toHaveLength(2);
  });

  it('goes on after a failure, and once closed shows nothing and frees late bitmaps', async () => {
    const { loop, jobs, shown, closed, failures } = setup();
    loop.want(50);
    loop.want(40);
    jobs[0]!.fail(new Error('encoder down'));
    await settle();
    expect(failures).toEqual(['encoder down']);
    expect(jobs.map((j) => j.strength)).toEqual([50, 40]);
    // Job 40 is still running here, so its bitmap arrives after the abort and must be closed, not
    // shown.
    loop.close();
    jobs[1]!.finish();
    await settle();
    // The loop is idle again by now, so only the aborted signal keeps 30 from starting a third
    // job.
    loop.want(30);
    expect(shown).toEqual([]);
    expect(closed).toEqual([40]);
    expect(jobs).toHaveLength(2);
  });
});
