// The threads that read uploads: answers come back to the right caller, and the queue is bounded.
import { describe, expect, it } from 'vitest';
import { createPictureThreads } from '../src/files/picture_threads.ts';
import { tinyPng } from './helpers/cloud.ts';

describe('picture threads', () => {
  it('answers each caller, refuses past the waiting bound, and ends its threads on close', async () => {
    const threads = createPictureThreads(1, 1);
    try {
      const html = Buffer.from('<html></html>');
      const answers = await Promise.allSettled([
        threads.problem(tinyPng, 'image/png'),
        threads.problem(html, 'image/png'),
        threads.problem(tinyPng, 'image/png'),
      ]);
      expect(answers[0]).toEqual({ status: 'fulfilled', value: null });
      expect(answers[1]).toMatchObject({ status: 'fulfilled', value: expect.stringMatching(/not a whole PNG/) });
      expect(answers[2]).toMatchObject({ status: 'rejected', reason: { code: 'unavailable' } });
      // The caller's buffer is its own still: the thread got a copy.
      expect(tinyPng.length).toBeGreaterThan(0);
      expect(await threads.problem(tinyPng, 'image/png')).toBeNull();
    } finally {
      await threads.close();
    }
    await expect(threads.problem(tinyPng, 'image/png')).rejects.toMatchObject({ code: 'unavailable' });
  });
});
