// Input no legitimate client sends: refused as an invalid argument (400), never a server fault, and nothing stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSocket, startTestCloud, type TestCloud } from './helpers/cloud.ts';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});

/**
 * Builds the nesting as text, so deep(2) is "[[]]": valid JSON whose only problem is its depth.
 * Calling JSON.stringify on a real array this deep would overflow the stack in the test itself.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
/**
 * Takes the body as finished text and sends it unchanged, which lets the deep bodies be spliced
 * together by hand.
 */
const post = (path: string, body: string) =>
  fetch(cloud.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
/**
 * Only the timestamp varies between the two feedback cases. JSON carries 1e300 as an ordinary
 * number, and -62_135_596_800_001 is one millisecond before the start of year 1.
 */
const feedback = (id: string, datetime: number) =>
  JSON.stringify({
    writes: [
      {
        kind: 'set',
        path: `feedback/${id}`,
        data: { username: 'a', useremail: 'a@example.com', comment: 'c', datetime: { __ts: datetime } },
      },
    ],
  });

describe('malformed requests answer 400', () => {
  it.each([
    [
      'a 400 000-deep filter field',
      '/documents/query',
      `{"query":{"collection":"gallery","where":[{"field":${deep(400_000)},"value":1}]}}`,
    ],
    [
      'a 400 000-deep filter value',
      '/documents/query',
      `{"query":{"collection":"gallery","where":[{"field":"a","value":${deep(400_000)}}]}}`,
    ],
    [
      'a 400 000-deep order field',
      '/documents/query',
      `{"query":{"collection":"gallery","orderBy":{"field":${deep(400_000)},"direction":"asc"}}}`,
    ],
    ['a 400 000-deep path', '/documents/get', `{"path":${deep(400_000)}}`],
    ['a timestamp past the year 9999', '/documents/commit', feedback('late', 1e300)],
    ['a timestamp before the year 1', '/documents/commit', feedback('early', -62_135_596_800_001)],
  ])('%s', async (_name, path, body) => {
    const res = await post(path, body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    // Reads the store directly rather than through a request. All cases share one cloud, so a
    // record stored by one case would fail the later ones too.
    expect(cloud.ctx.docs.list('feedback')).toEqual([]);
  });

  it('answers the same on the socket and keeps it open', async () => {
    const sock = await openSocket(cloud.url);
    sock.send(
      `{"type":"query","rid":1,"query":{"collection":"gallery","where":[{"field":${deep(100_000)},"value":1}]}}`,
    );
    // Matching on rid 1 requires the refusal to name the request it answers.
    const err = await sock.next((m) => m.type === 'error' && m.rid === 1);
    expect(err.code).toBe('invalid-argument');
    // A pong on the same connection proves that the error did not close it.
    sock.send({ type: 'ping', rid: 2 });
    await sock.next((m) => m.type === 'pong' && m.rid === 2);
    sock.close();
  });
});
