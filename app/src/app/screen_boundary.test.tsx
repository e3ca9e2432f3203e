import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ScreenLoader, classifyLoadFailure, failedFileUrl, offlineText, type ScreenSource } from './screen_boundary';

const importError = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe('why a screen could not be loaded', () => {
  it.each([
    ['the browser is offline', false, 200, 'offline'],
    ['the file is there (the network failed)', true, 200, 'offline'],
    ['the file is gone (a newer build is deployed)', true, 404, 'updated'],
    ['the file is gone for good', true, 410, 'updated'],
    ['the server errs', true, 503, 'offline'],
    ['a single-page host answers the gone file with its page', true, 'html', 'updated'],
  ] as const)('%s', async (_case, online, answer, expected) => {
    const fetcher = vi.fn(async () =>
      answer === 'html'
        ? new Response(null, { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' } })
        : new Response(null, { status: answer }),
    );
    const kind = await classifyLoadFailure(importError('http://127.0.0.1:1/assets/web-x.js'), fetcher, () => online);
    expect(kind).toBe(expected);
    if (online) expect(fetcher).toHaveBeenCalledWith('http://127.0.0.1:1/assets/web-x.js', expect.anything());
  });

  it('a failure that names no file, or a check that cannot reach the server, counts as offline', async () => {
    const unreachable = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await classifyLoadFailure(new Error('boom'), unreachable, () => true)).toBe('offline');
    expect(await classifyLoadFailure(importError('http://h/a.js'), unreachable, () => true)).toBe('offline');
    expect(failedFileUrl(importError('http://h/assets/a-1.js'))).toBe('http://h/assets/a-1.js');
  });
});

describe('a lazily loaded screen', () => {
  // as the screens' own source: one load at a time, a failed one tried again by the next call
  function flakySource(failures: number): ScreenSource<{ name: string }> & { calls: number } {
    const Screen = ({ name }: { name: string }) => <h1>{`Hello ${name}`}</h1>;
    let pending: Promise<typeof Screen> | null = null;
    const source = {
      calls: 0,
      loaded: () => null,
      preload: () => {
        pending ??= (async () => {
          source.calls++;
          if (source.calls <= failures) throw new Error('offline');
          return Screen;
        })();
        pending.catch(() => (pending = null));
        return pending;
      },
    };
    return source;
  }

  it('shows the offline message with Retry, and opens once a retry succeeds', async () => {
    const source = flakySource(2);
    render(<ScreenLoader source={source} props={{ name: 'there' }} />);
    expect(await screen.findByText(offlineText)).toBeTruthy();
    await act(async () => screen.getByRole('button', { name: 'Retry' }).click());
    expect(await screen.findByText(offlineText)).toBeTruthy();
    await act(async () => screen.getByRole('button', { name: 'Retry' }).click());
    expect(await screen.findByRole('heading', { name: 'Hello there' })).toBeTruthy();
    expect(source.calls).toBe(3);
  });

  it('tries again by itself when the browser is back online', async () => {
    const source = flakySource(1);
    render(<ScreenLoader source={source} props={{ name: 'again' }} />);
    await screen.findByText(offlineText);
    await act(async () => window.dispatchEvent(new Event('online')));
    expect(await screen.findByRole('heading', { name: 'Hello again' })).toBeTruthy();
  });

  it('a screen that throws while rendering shows a message, not an empty app', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    const Broken = () => {
      if (fail) throw new Error('bug');
      return <p>fine</p>;
    };
    render(<ScreenLoader source={{ loaded: () => Broken, preload: async () => Broken }} props={{}} />);
    expect(await screen.findByText('This screen could not be shown')).toBeTruthy();
    fail = false;
    await act(async () => screen.getByRole('button', { name: 'Retry' }).click());
    expect(await screen.findByText('fine')).toBeTruthy();
  });
});
