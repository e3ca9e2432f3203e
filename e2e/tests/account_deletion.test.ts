import { describe, expect, it, onTestFailed } from 'vitest';
import type { CloudContext, ServerDoc } from '../../cloud/src/context';
import { encodePng } from '../../cloud/src/seed/pictures';
import { useHarness } from '../fixtures';
import { noIonicOverlayLeft } from '../fixtures/settle';
import { screenshot } from '../fixtures/screenshots';
import { AccountsPage } from '../pages/accounts_page';
import { ErrorDialog } from '../pages/error_dialog';
import { GalleryPage } from '../pages/gallery_page';

const harness = useHarness();
const cloud = () => harness().cloud.ctx as CloudContext;

let variant = 0;
/** A picture of the user as the app publishes it, with a count of likes already given. */
async function publishFor(uid: string, likes = 0): Promise<{ id: string; path: string }> {
  const bytes = encodePng({
    width: 120,
    height: 120,
    from: [200, 60, 90],
    to: [60, 180, 250],
    accent: [255, 255, 255],
    motif: 'circles',
    variant: ++variant,
  });
  const path = `gallery/${uid}/e2e-${variant}.png`;
  const imageurl = await cloud().files.putObject(path, bytes, 'image/png');
  const id = cloud().docs.newId();
  const record: ServerDoc = {
    imageid: id,
    userid: uid,
    moodid: 'love',
    datetime: { __ts: Date.now() },
    imageurl,
    isactive: true,
    likes,
  };
  cloud().docs.set(`gallery/${id}`, record);
  return { id, path };
}

function uidOf(name: string): string {
  const user = cloud()
    .docs.list('user')
    .find((u) => u.data.displayname === name);
  if (!user) throw new Error(`No user record named ${name}`);
  return user.id;
}

const objectsOf = (uid: string) =>
  (
    cloud()
      .db.prepare("SELECT path FROM file_objects WHERE path LIKE 'gallery/' || ? || '/%' OR path = ?")
      .all(uid, `user_profile/${uid}.png`) as Array<{ path: string }>
  ).map((r) => r.path);
const recordsOf = (uid: string) =>
  cloud()
    .docs.list('gallery')
    .filter((d) => d.data.userid === uid);
const likesBy = (uid: string) =>
  cloud()
    .docs.list('userslikes')
    .filter((d) => d.data.uid === uid);
const storedPaths = () =>
  new Set((cloud().db.prepare('SELECT path FROM file_objects').all() as Array<{ path: string }>).map((r) => r.path));

describe('deleting the account', () => {
  it('removes every trace of the user, lowers the like it gave, and finishes on a second try after a failure', async () => {
    const app = await harness().newApp();
    await app.phone.context.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
    );
    onTestFailed(async () => {
      await screenshot(app.page, 'account-deletion-failed');
    });
    const accounts = new AccountsPage(app);
    const gallery = new GalleryPage(app);

    // Another user's picture that two people like already.
    const other = cloud().docs.newId();
    cloud().docs.set(`user/${other}`, {
      uid: other,
      displayname: 'Olga Other',
      photourl: '',
      email: '',
      isauthenticated: true,
      isactive: true,
    });
    const theirs = await publishFor(other, 2);

    await app.open('/Home');
    await app.homeShell.waitFor();
    await accounts.signInFromAccountTab({ name: 'Dana Deleter', email: 'dana@example.com' });
    const uid = uidOf('Dana Deleter');
    const mine = [await publishFor(uid), await publishFor(uid)];
    const profile = await cloud().files.putObject(
      `user_profile/${uid}.png`,
      encodePng({
        width: 40,
        height: 40,
        from: [0, 0, 0],
        to: [90, 90, 90],
        accent: [255, 255, 255],
        motif: 'circles',
        variant: 99,
      }),
      'image/png',
    );
    cloud().docs.update(`user/${uid}`, { photourl: profile });
    await accounts.quotesCount(2).waitFor();

    // she likes the other user's picture through the gallery, as anyone does
    await app.tab('Gallery').click();
    await gallery.list.waitFor();
    await gallery.likeButton(theirs.id).click();
    await gallery.waitForCounter(theirs.id, '3');
    expect(likesBy(uid)).toHaveLength(1);

    await app.tab('Account').click();
    await accounts.account.getByRole('button', { name: 'Delete my account' }).click();
    const confirmation = app.page.getByRole('dialog', { name: 'Delete your account?' });
    await confirmation.getByText('your published pictures and their files').waitFor();
    await screenshot(app.page, 'account-deletion-confirmation');

    // the file store refuses one deletion of her pictures, once
    let refused = 0;
    await app.page.route(
      (url) => url.pathname.startsWith('/files/o/gallery'),
      async (route) => {
        if (route.request().method() === 'DELETE' && refused === 0) {
          refused++;
          await route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: JSON.stringify({ error: { code: 'unavailable', message: 'The file store is busy.' } }),
          });
          return;
        }
        await route.continue();
      },
    );
    await confirmation.getByRole('button', { name: 'Delete my account' }).click();
    const error = new ErrorDialog(app.page, 'Error');
    await error.root.getByText('Your account was not fully deleted. The file store is busy.').waitFor();
    await error.waitShown();
    await noIonicOverlayLeft(app.page, 'ion-loading');
    await screenshot(app.page, 'account-deletion-failed-once');
    expect(refused).toBe(1);
    // half-way: the records went first, so none shows a file that is gone
    expect(recordsOf(uid)).toEqual([]);
    expect(objectsOf(uid).length).toBeGreaterThan(0);
    const stored = storedPaths();
    for (const doc of cloud().docs.list('gallery')) {
      const path = decodeURIComponent(new URL(String(doc.data.imageurl)).pathname.slice('/files/v/'.length));
      expect(stored.has(path), `${doc.id} shows ${path}`).toBe(true);
    }

    await error.root.getByRole('button', { name: 'Try again' }).click();
    await accounts.login.waitFor();
    await accounts.waitForOnlyPreferences({ user_is_login: false });
    // nothing left open
    await noIonicOverlayLeft(app.page);
    expect(await app.page.getByRole('dialog').count()).toBe(0);

    expect(recordsOf(uid)).toEqual([]);
    expect(likesBy(uid)).toEqual([]);
    expect(cloud().docs.get(`user/${uid}`)).toBeNull();
    expect(cloud().docs.get(`user/${uid}/private/profile`)).toBeNull();
    expect(objectsOf(uid)).toEqual([]);
    for (const { path } of mine) expect(storedPaths().has(path)).toBe(false);
    const account = cloud().db.prepare('SELECT uid FROM identity_accounts WHERE uid = ?').get(uid);
    expect(account).toBeUndefined();
    const sessions = cloud().db.prepare('SELECT COUNT(*) AS n FROM identity_refresh_tokens WHERE uid = ?').get(uid);
    expect(sessions).toEqual({ n: 0 });
    expect(await app.page.evaluate(() => localStorage.getItem('zelto.identity'))).toBeNull();
    // the other user's picture: one like fewer, nothing else changed
    expect(cloud().docs.get(`gallery/${theirs.id}`)).toMatchObject({ likes: 2, userid: other });
    expect(cloud().docs.get(`user/${other}`)?.displayname).toBe('Olga Other');
    expect(storedPaths().has(theirs.path)).toBe(true);
    // the console's only complaint is the refusal injected above
    expect(app.phone.errors.filter((e) => !e.includes('503'))).toEqual([]);
  });
});
