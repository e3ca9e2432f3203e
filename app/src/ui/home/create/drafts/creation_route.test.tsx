import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { confirmText, newDocument } from '../../../../creation/document';
import { pageCount, removeIonicOverlays, renderTestApp } from '../../../../../test/support/test_app';
import { createMemoryFiles } from '../../../../../test/support/memory_files';
import { createFakeAds } from '../../../../../test/support/fake_ads';
import { installStandInCanvas } from '../../../../../test/support/stand_in_canvas';
import { closeAllOverlays } from '../../../dialogs/overlay';
import { clearLog, loggedLines } from '../../../../../test/support/seam';
import { CreationRoute } from './creation_route';
import { encodeDraft } from './drafts';

const document = confirmText(newDocument({ source: { kind: 'photo', id: 'kept' } }), 'quote', 'Kept for later');

async function withDraft() {
  const files = createMemoryFiles();
  await files.writeFile(
    '/DOCUMENTS/drafts/current.zqd',
    encodeDraft({ document, past: [], future: [], backgroundBytes: new Uint8Array([0xff, 0xd8, 0xff]), savedAt: 1 }),
  );
  return files;
}

beforeEach(() => {
  clearLog();
  installStandInCanvas();
});
afterEach(() => {
  closeAllOverlays();
  removeIonicOverlays();
  vi.unstubAllGlobals();
});

describe('the creation screens by address', () => {
  it.each([
    ['/TextManipulation', 3, "Let's craft your feelings.."],
    ['/TellToWorld', 4, 'Your feelings are crafted to share'],
  ] as const)("%s opens the kept draft above the home shell and the mood's picker", async (route, pages, heading) => {
    renderTestApp(<CreationRoute route={route} />, {
      prefs: { mood_id: '"nature"' },
      services: { files: await withDraft(), ads: createFakeAds({ fill: { interstitial: false } }) },
    });
    expect(await screen.findByRole('heading', { name: heading }, { timeout: 4000 })).toBeTruthy();
    expect(pageCount()).toBe(pages);
    // what is shown is the draft's
    if (route === '/TextManipulation') expect(screen.getByRole('img', { name: 'Kept for later' })).toBeTruthy();
    else expect(screen.getByTestId('result-picture').dataset.watermark).toBe('shown');
  });

  it('without a draft it is the home shell alone, and says why', async () => {
    renderTestApp(<CreationRoute route="/TellToWorld" />, { services: { files: createMemoryFiles() } });
    await waitFor(() => expect(loggedLines()).toContain('No draft to open at /TellToWorld'));
    expect(pageCount()).toBe(1);
  });
});
