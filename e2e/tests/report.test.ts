// Reporting a picture: the sheet, the record, the limit that hides it from every feed, and the
// operator's command line that lists the reports and restores the picture.
import { copyFileSync, mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from '../fixtures';
import { operatorCli } from '../fixtures/operator_cli';
import { noIonicOverlayLeft, visibleAnimationsDone } from '../fixtures/settle';
import { screenshot } from '../fixtures/screenshots';
import { GalleryPage } from '../pages/gallery_page';
import { seedGallery } from '../../cloud/src/seed/index.ts';
import type { CloudContext } from '../../cloud/src/context.ts';

const harness = useHarness();
const ctx = () => harness().cloud.ctx as CloudContext;
let newest: string;
let others: string[];

beforeAll(async () => {
  ctx().remoteConfig.set('ios_version', '1');
  ctx().remoteConfig.set('android_version', '1');
  const seeded = await seedGallery(ctx(), { count: 3, users: 1 });
  const ids = [...seeded.items].sort((a, b) => b.datetime - a.datetime).map((i) => i.id);
  [newest, ...others] = ids as [string, ...string[]];
});

async function openGallery(): Promise<GalleryPage> {
  const app = await harness().newApp();
  const gallery = new GalleryPage(app);
  await gallery.open();
  await gallery.waitForCardCount(3);
  return gallery;
}

const uidOf = (displayname: string) =>
  ctx()
    .docs.list('user')
    .find((u) => u.data.displayname === displayname)!.id;

async function reportAs(gallery: GalleryPage, name: string, reason: string): Promise<void> {
  await gallery.signInFromReport(newest, name, `${name.toLowerCase()}@example.com`);
  await gallery.reportSheet.getByRole('button', { name: reason }).click();
  await gallery.reportSheet.getByText('Thanks — we will look at it').waitFor();
}

const cli = (...args: string[]) => operatorCli({ url: harness().cloud.url, dataDir: ctx().config.dataDir }, ...args);

describe('reporting a picture', () => {
  it('a second user reports a picture: the sheet thanks them and the report is recorded', async () => {
    const gallery = await openGallery();
    await gallery.signInFromReport(newest, 'Bea', 'bea@example.com');
    await gallery.reportSheet.getByRole('button', { name: 'Spam or scam' }).waitFor();
    await gallery.page.evaluate(() => document.fonts.ready);
    // the sheet has risen and the sign-in's loading dialog has gone
    await noIonicOverlayLeft(gallery.page, 'ion-loading');
    await visibleAnimationsDone(gallery.page);
    const shot = await screenshot(gallery.page, 'report-sheet');
    mkdirSync(new URL('../../.tmp/', import.meta.url), { recursive: true });
    copyFileSync(shot, new URL('../../.tmp/report-sheet.png', import.meta.url));

    await gallery.reportSheet.getByRole('button', { name: 'Spam or scam' }).click();
    await gallery.reportSheet.getByText('Thanks — we will look at it').waitFor();
    await screenshot(gallery.page, 'report-thanks');
    const bea = uidOf('Bea');
    expect(ctx().docs.get(`reports/${newest}_${bea}`)).toMatchObject({
      reporteruid: bea,
      imageid: newest,
      reason: 'spam',
    });
    expect(ctx().docs.get(`gallery/${newest}`)).toMatchObject({ reports: 1, isactive: true });
    await gallery.reportSheet.getByRole('button', { name: 'Done' }).click();
    await gallery.reportSheet.waitFor({ state: 'detached' });
    // what she reported has left her own feed; the threshold decides for everyone else
    expect(await gallery.cardIds()).toEqual(others);
  });

  it('three reports by three users hide it from every feed; the operator sees them and restores it', async () => {
    const watcher = await openGallery();
    const second = await openGallery();
    await reportAs(second, 'Cem', 'Violence or hate');
    expect(ctx().docs.get(`gallery/${newest}`)).toMatchObject({ reports: 2, isactive: true });
    const third = await openGallery();
    await reportAs(third, 'Dee', 'Spam or scam');
    expect(ctx().docs.get(`gallery/${newest}`)).toMatchObject({ reports: 3, isactive: false });

    // gone from the open feeds at once, and from a feed opened afresh
    await third.waitForCardCount(2);
    await watcher.waitForCardCount(2);
    expect(await watcher.cardIds()).toEqual(others);
    const late = new GalleryPage(await harness().newApp());
    await late.open();
    await late.waitForCardCount(2);
    expect(await late.cardIds()).toEqual(others);

    const listed = await cli('report', 'list');
    expect(listed).toMatch(new RegExp(`^${newest}\\thidden\\t3 reports\\tspam 2, violence 1\\tby seeduser1\\t`));
    expect(await cli('picture', 'restore', newest)).toBe(`Picture ${newest} restored.`);
    expect(ctx().docs.get(`gallery/${newest}`)).toMatchObject({ reports: 0, isactive: true });
    const back = await openGallery();
    expect(await back.cardIds()).toEqual([newest, ...others]);
    expect(await cli('report', 'list')).toMatch(new RegExp(`^${newest}\\tshown\\t3 reports \\(0 since restored\\)`));
  });
});
