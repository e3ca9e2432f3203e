/*
 * Runs createWebShare against a fake navigator and an in-memory file store, and checks where a
 * share ends up: the sheet, a download, a notice or the clipboard. The navigator and files are
 * passed in as options, but the document is the test page's own, so notices land in its body and
 * are found by their status role. Downloads are seen through a spy on link clicks, which has to be
 * in place before shareFile runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { createMemoryFiles } from '../../../test/support/memory_files';
import { createWebShare } from './web';

const memoryFiles = (files: Record<string, Uint8Array>) => createMemoryFiles({ files });

function recordDownloads(): string[] {
  const names: string[] = [];
  // The link is created and removed inside the share, so no test can hold it; the spy sits on the
  // prototype instead. It must be a plain function, since an arrow function would not receive the
  // clicked link as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return names;
}

/**
 * Cancelling is recognised by the error's name, not its message, and a plain Error is named
 * "Error"; the name is therefore overwritten on the instance.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('sharing a file in the browser', () => {
  const files = () => memoryFiles({ '/DOCUMENTS/zeltoShare.png': new Uint8Array([137, 80, 78, 71]) });

  it.each([
    ['the browser shares files', { canShare: true, share: 'ok' }, { shared: true, downloads: [] }],
    [
      'the browser cannot share files',
      { canShare: false, share: 'ok' },
      { shared: false, downloads: ['zeltoShare.png'] },
    ],
    ['the user cancels the sheet', { canShare: true, share: 'AbortError' }, { shared: true, downloads: [] }],
    [
      'the tap has expired',
      { canShare: true, share: 'NotAllowedError' },
      { shared: true, downloads: ['zeltoShare.png'] },
    ],
  ] as const)('when %s', async (_case, browser, expected) => {
    const downloads = recordDownloads();
    const share = vi.fn(async (_data: ShareData) => {
      if (browser.share !== 'ok') throw domError(browser.share);
    });
    const nav = { share, canShare: () => browser.canShare } as unknown as Navigator;
    await createWebShare({ files: files(), navigator: nav }).shareFile('/DOCUMENTS/zeltoShare.png');
    expect(downloads).toEqual(expected.downloads);
    // `shared` means the sheet was asked, not that it succeeded: with NotAllowedError it is called
    // once and the download follows.
    expect(share).toHaveBeenCalledTimes(expected.shared ? 1 : 0);
    if (expected.shared) {
      const [file] = share.mock.calls[0]![0].files!;
      expect([file!.name, file!.type, Array.from(new Uint8Array(await file!.arrayBuffer()))]).toEqual([
        'zeltoShare.png',
        'image/png',
        [137, 80, 78, 71],
      ]);
      expect(share.mock.calls[0]![0].text).toBeUndefined();
    }
  });

  it('without a share sheet, a picture the save has already downloaded is not downloaded again', async () => {
    const downloads = recordDownloads();
    const nav = { canShare: () => false } as unknown as Navigator;
    const share = createWebShare({
      files: files(),
      navigator: nav,
      // Takes the place of the default alreadyDownloaded check, so the path counts as downloaded
      // without a real save.
      downloaded: (path) => path === '/DOCUMENTS/zeltoShare.png',
    });
    await share.shareFile('/DOCUMENTS/zeltoShare.png');
    expect(downloads).toEqual([]);
    expect(screen.getByRole('status').textContent).toBe('The picture is in your downloads');
    // The notice would stay until its two-second timer fires, and getByRole throws when two
    // elements match, so a leftover would break the clipboard test below.
    screen.getByRole('status').remove();
  });

  it('rejects when the file is missing, so the caller can report it', async () => {
    // The sheet is available here, yet the file is read before the navigator is consulted, so the
    // store's own error comes through.
    const nav = { share: vi.fn(), canShare: () => true } as unknown as Navigator;
    await expect(createWebShare({ files: files(), navigator: nav }).shareFile('/DOCUMENTS/none.png')).rejects.toThrow(
      'File does not exist.',
    );
  });
});

describe('sharing text in the browser', () => {
  it('uses the share sheet where there is one', async () => {
    const share = vi.fn(async () => {});
    // Both routes are offered, which shows that the sheet takes precedence and a successful share
    // never reaches the clipboard.
    const clipboard = { writeText: vi.fn(async () => {}) };
    await createWebShare({ files: memoryFiles({}), navigator: { share, clipboard } as unknown as Navigator }).shareText(
      'hi',
    );
    expect(share).toHaveBeenCalledWith({ text: 'hi' });
    expect(clipboard.writeText).not.toHaveBeenCalled();
  });

  it('copies to the clipboard without a share sheet and says so', async () => {
    const clipboard = { writeText: vi.fn(async () => {}) };
    await createWebShare({ files: memoryFiles({}), navigator: { clipboard } as unknown as Navigator }).shareText(
      'link',
    );
    expect(clipboard.writeText).toHaveBeenCalledWith('link');
    expect(screen.getByRole('status').textContent).toBe('Copied to the clipboard');
  });

  it('fails clearly with neither', async () => {
    await expect(createWebShare({ files: memoryFiles({}), navigator: {} as Navigator }).shareText('x')).rejects.toThrow(
      'Sharing is not available in this browser',
    );
  });
});
