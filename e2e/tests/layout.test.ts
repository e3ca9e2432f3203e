// Each main screen at a phone's size in portrait and landscape and at a desktop's: every picture is
// drawn in its own proportions (whole where the whole picture must show) and no control is covered.
import { beforeAll, expect, it } from 'vitest';
import type { CloudContext } from '../../cloud/src/context.ts';
import { seedGallery } from '../../cloud/src/seed/index.ts';
import { useHarness } from '../fixtures';
import { noIonicOverlayLeft, visibleAnimationsDone } from '../fixtures/settle';
import { screenshot } from '../fixtures/screenshots';
import type { AppPage } from '../pages/app_page';
import { CreationPage } from '../pages/creation1_page';
import { GalleryPage } from '../pages/gallery_page';
import { toBackgroundPicker, toQuoteCanvas, toResult, toSignedInAccount } from '../pages/journeys';

const harness = useHarness();
const ctx = () => harness().cloud.ctx as CloudContext;

beforeAll(async () => {
  ctx().remoteConfig.set('ios_version', '1');
  ctx().remoteConfig.set('android_version', '1');
  await seedGallery(ctx(), { count: 4, users: 2 });
});

/** A new user's account with two published pictures (the seed's files, as records of theirs). */
async function toAccountWithPictures(app: AppPage) {
  const name = `Layout ${ctx().docs.newId().slice(0, 6)}`;
  const accounts = await toSignedInAccount(app, { name, email: `${name.replace(' ', '.')}@example.com` });
  const uid = ctx()
    .docs.list('user')
    .find((u) => u.data.displayname === name)!.id;
  for (const seeded of ctx().docs.list('gallery').slice(0, 2)) {
    const id = ctx().docs.newId();
    ctx().docs.set(`gallery/${id}`, { ...seeded.data, imageid: id, userid: uid, likes: 0 });
  }
  await accounts.quotesCount(2).waitFor();
  return accounts;
}

const viewports = {
  'phone portrait': { width: 412, height: 915 },
  'phone landscape': { width: 915, height: 412 },
  desktop: { width: 1280, height: 800 },
};

/** Published pictures: shown whole, never cropped. */
const WHOLE = '[data-picture="published"]';

const screens: { screen: string; reach(app: AppPage): Promise<unknown> }[] = [
  { screen: 'moods', reach: (app) => new CreationPage(app).moods.getByRole('button').first().waitFor() },
  { screen: 'background picker', reach: toBackgroundPicker },
  { screen: 'quote canvas', reach: toQuoteCanvas },
  { screen: 'result', reach: toResult },
  {
    screen: 'gallery',
    async reach(app) {
      await app.tab('Gallery').click();
      await new GalleryPage(app).cards.nth(3).waitFor();
    },
  },
  {
    screen: 'account with pictures',
    reach: async (app) => (await toAccountWithPictures(app)).gridCells().first().waitFor(),
  },
  {
    screen: 'own post viewer',
    async reach(app) {
      const accounts = await toAccountWithPictures(app);
      await accounts.gridCells().first().click();
      await accounts.viewer.getByRole('img').first().waitFor();
    },
  },
];

interface Fault {
  readonly what: string;
  readonly fault: string;
}

/** Pictures out of proportion or cropped where they must be whole, and controls something covers. */
const layoutFaults = (app: AppPage) =>
  app.page.evaluate((whole): Fault[] => {
    const faults: Fault[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}${
        el.getAttribute('aria-label') ? ` "${el.getAttribute('aria-label')}"` : ''
      }${el.getAttribute('alt') ? ` "${el.getAttribute('alt')}"` : ''}`;
    const contentBox = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      const w =
        r.width -
        parseFloat(s.paddingLeft) -
        parseFloat(s.paddingRight) -
        parseFloat(s.borderLeftWidth) -
        parseFloat(s.borderRightWidth);
      const h =
        r.height -
        parseFloat(s.paddingTop) -
        parseFloat(s.paddingBottom) -
        parseFloat(s.borderTopWidth) -
        parseFloat(s.borderBottomWidth);
      return { w, h };
    };
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const off = (a: number, b: number) => Math.abs(a / b - 1) > 0.01;

    for (const img of document.querySelectorAll('img')) {
      if (!shown(img) || !img.complete || img.naturalWidth === 0) continue;
      const { w, h } = contentBox(img);
      if (w < 4 || h < 4) continue;
      const natural = img.naturalWidth / img.naturalHeight;
      const fit = getComputedStyle(img).objectFit;
      const drawn = fit === 'fill' ? w / h : natural;
      if (off(drawn, natural))
        faults.push({ what: name(img), fault: `drawn ${(w / h).toFixed(3)} for a ${natural.toFixed(3)} picture` });
      else if (img.matches(whole) && fit === 'cover' && off(w / h, natural))
        faults.push({ what: name(img), fault: 'cropped, though the whole picture must show' });
    }
    for (const canvas of document.querySelectorAll('canvas')) {
      if (!shown(canvas) || canvas.width === 0 || canvas.height === 0) continue;
      const { w, h } = contentBox(canvas);
      if (w < 4 || h < 4) continue;
      const bitmap = canvas.width / canvas.height;
      const fit = getComputedStyle(canvas).objectFit;
      if (fit === 'fill' && off(w / h, bitmap))
        faults.push({ what: name(canvas), fault: `drawn ${(w / h).toFixed(3)} for a ${bitmap.toFixed(3)} bitmap` });
    }

    const controls = document.querySelectorAll(
      'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="slider"], [role="switch"]',
    );
    for (const control of controls) {
      if (!shown(control) || (control as HTMLButtonElement).disabled) continue;
      // as a user would, brought to the middle of whatever scrolls it first
      control.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const r = control.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) {
        faults.push({ what: name(control), fault: 'out of reach: outside the screen and not scrolled to' });
        continue;
      }
      const hit = document.elementFromPoint(x, y);
      if (hit && !control.contains(hit) && !hit.contains(control))
        faults.push({ what: name(control), fault: `covered by ${name(hit)}` });
    }
    return faults;
  }, WHOLE);

it('no screen draws a picture out of its proportions or covers a control', { timeout: 600_000 }, async () => {
  const report: Record<string, string[]> = {};
  for (const [size, viewport] of Object.entries(viewports)) {
    for (const { screen, reach } of screens) {
      const app = await harness().newApp(viewport);
      await app.phone.context.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
      );
      await app.open('/Home');
      await app.homeShell.waitFor();
      // a screen that cannot be reached at this size is itself a fault; what it shows is still checked
      const unreachable = await reach(app).then(
        () => [],
        (error: Error) => [{ what: 'the way there', fault: error.message.split('\n')[0]! }],
      );
      await noIonicOverlayLeft(app.page, 'ion-loading');
      await app.page.waitForFunction(() => [...document.images].every((img) => img.complete));
      await visibleAnimationsDone(app.page);
      await screenshot(app.page, `layout-${screen.replace(/\W+/g, '-')}-${size.replace(/\W+/g, '-')}`);
      const faults = [...unreachable, ...(await layoutFaults(app))].map((f) => `${f.what}: ${f.fault}`);
      report[`${screen} @ ${size}`] = [...new Set(faults)];
      await app.phone.context.close();
    }
  }
  expect(report).toEqual(
    Object.fromEntries(
      Object.keys(viewports).flatMap((size) => screens.map(({ screen }) => [`${screen} @ ${size}`, []])),
    ),
  );
});
