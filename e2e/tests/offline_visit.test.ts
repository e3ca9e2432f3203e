// The installed web app: a second visit without the network, and a deploy seen at the next reload.
// These contexts let the app's service worker run (the others block it: each is a first visit).
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness } from '../fixtures';
import { appDir } from '../fixtures/cloud';
import { screenshot } from '../fixtures/screenshots';
import { startStaticServer } from '../fixtures/static_server';
import { CreationPage } from '../pages/creation1_page';
import { GalleryPage } from '../pages/gallery_page';
import { seedGallery } from '../../cloud/src/seed/index.ts';
import type { CloudContext } from '../../cloud/src/context.ts';

const harness = useHarness();
const cleanUps: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  // Runs the clean-ups in the order they were added and waits for each; splice empties the list as
  // it hands them over.
  for (const cleanUp of cleanUps.splice(0)) await cleanUp();
});

/** Waits until the app's service worker has installed and controls the page. */
function controlledByServiceWorker(page: Page): Promise<void> {
  // The function runs inside the page. `ready` only promises an active worker, and on a first
  // visit the page may not be under its control yet, hence the wait for controllerchange. The
  // controller is checked first because an event that has already fired would never come again and
  // the wait would hang.
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
  });
}

describe('the installed web app', () => {
  it('starts a second visit without the network and shows the home shell', async () => {
    const app = await harness().newApp(undefined, { serviceWorkers: true });
    await app.open();
    await app.homeShell.waitFor();
    await controlledByServiceWorker(app.page);
    // Fetched from inside the page through the link's resolved address, so a wrong link in the
    // document fails the test as surely as a wrong manifest.
    const manifest = await app.page.evaluate(() =>
      fetch(document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href).then((r) => r.json()),
    );
    expect(manifest).toMatchObject({ name: 'Zelto Quotes', display: 'standalone', start_url: './' });

    // Only after the worker controls the page: with the network gone, the reload can be answered
    // by nothing else.
    await app.phone.context.setOffline(true);
    await app.page.reload();
    await app.splash.waitFor();
    await app.homeShell.waitFor();
    expect(await app.tab('Create').getAttribute('aria-selected')).toBe('true');
    await app.phone.context.setOffline(false);
  });

  it('on a second visit without the network, the moods and the gallery show what they showed last, marked as offline', async () => {
    await seedGallery(harness().cloud.ctx as CloudContext, { count: 4, users: 2 });
    const app = await harness().newApp(undefined, { serviceWorkers: true });
    await app.open();
    await app.homeShell.waitFor();
    await controlledByServiceWorker(app.page);
    // a visit with the worker in charge, so the pictures it shows are kept too
    await app.page.reload();
    const creation = new CreationPage(app);
    await creation.moods.getByRole('button').first().waitFor();
    const moods = await creation.moodNames();
    const gallery = new GalleryPage(app);
    await app.tab('Gallery').click();
    await gallery.cards.first().waitFor();
    const ids = await gallery.cardIds();
    // Guards the comparison made offline further down, where two empty lists would also be equal.
    expect(ids.length).toBeGreaterThan(0);

    await app.phone.context.setOffline(true);
    await app.page.reload();
    await app.homeShell.waitFor();
    // Takes the part of the page to search, because the moods and the gallery show the same
    // sentence and a search of the whole page could be met by the wrong one.
    const notice = (within: ReturnType<Page['locator']>) =>
      within.getByRole('status').filter({ hasText: "You're offline — these are the pictures you saw last" });
    await notice(creation.moods).waitFor();
    expect(await creation.moodNames()).toEqual(moods);
    // the mood pictures come from the worker's cache
    await expect
      .poll(() =>
        creation.moods
          .locator('img')
          .evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await app.tab('Gallery').click();
    await notice(app.page.locator('.zq-gallery-list')).waitFor();
    expect(await gallery.cardIds()).toEqual(ids);
    await screenshot(app.page, 'offline-second-visit-gallery');
    await app.phone.context.setOffline(false);
  });

  it('after a deploy, a reload shows the new page; offline it keeps the one whose files it holds', async () => {
    // a copy of the build we can "deploy" over
    const root = mkdtempSync(join(tmpdir(), 'zelto-deploy-'));
    // The test rewrites index.html, so it works on a copy and leaves the build used by the other
    // tests as it was.
    cpSync(appDir, root, { recursive: true });
    // A server of its own is also an origin of its own, and service workers and their caches are
    // kept per origin, so nothing stored for the harness's app gets in here.
    const server = await startStaticServer(root);
    // Order matters: the server stops before the folder it serves is removed.
    cleanUps.push(
      () => server.close(),
      () => rmSync(root, { recursive: true, force: true }),
    );
    const app = await harness().newApp(undefined, { serviceWorkers: true });
    const page = app.page;
    await page.goto(server.url + '/');
    await controlledByServiceWorker(page);
    // which page was served: its build mark (the title is the app's own, set per screen)
    const build = () => page.locator('meta[name="zq-build"]').getAttribute('content');
    const first = await build();
    // If the copy already carried the new mark, the checks below would pass without any deploy.
    expect(first).not.toBe('a-newer-build');

    const index = join(root, 'index.html');
    // Only the mark in the page changes; the scripts and the worker stay the same. Should the
    // pattern match nothing, the text is written back unchanged and the check after the reload
    // fails.
    const deployed = readFileSync(index, 'utf8').replace(
      /name="zq-build" content="[^"]+"/,
      'name="zq-build" content="a-newer-build"',
    );
    writeFileSync(index, deployed);
    await page.reload();
    expect(await build()).toBe('a-newer-build');

    await app.phone.context.setOffline(true);
    await page.reload();
    // The newer page was shown while online but did not replace the stored one, so offline the
    // mark goes back to the first build's.
    expect(await build()).toBe(first);
    await app.phone.context.setOffline(false);
  });
});
