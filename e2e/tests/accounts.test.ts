import { describe, expect, it, onTestFailed } from 'vitest';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { CloudContext, ServerDoc } from '../../cloud/src/context';
import { encodePng } from '../../cloud/src/seed/pictures';
import { useHarness } from '../fixtures';
import { noIonicOverlayLeft } from '../fixtures/settle';
import { screenshot } from '../fixtures/screenshots';
import { AccountsPage, type StandInAccount } from '../pages/accounts_page';
import { ShellPage } from '../pages/shell_page';
import { GalleryPage } from '../pages/gallery_page';

const harness = useHarness();
const cloud = () => harness().cloud.ctx as CloudContext;

async function openAccounts() {
  const app = await harness().newApp();
  // no network here: answer every outside address with an empty page
  await app.phone.context.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
  );
  // what the app was doing when a test failed
  onTestFailed(async () => {
    await screenshot(app.page, 'accounts-failed');
    const lines = await app.page.evaluate(
      () => (window as unknown as { __zeltoLog?: string[] }).__zeltoLog?.slice(-20) ?? [],
    );
    console.log('App log at the failure:', lines, 'Page errors:', app.phone.errors);
  });
  await app.open('/Home');
  await app.homeShell.waitFor();
  return { app, accounts: new AccountsPage(app) };
}

/** The uid the cloud gave the account that signed in with this name. */
function uidOf(name: string): string {
  const user = cloud()
    .docs.list('user')
    .find((u) => u.data.displayname === name);
  if (!user) throw new Error(`No user record named ${name}`);
  return user.id;
}

let pictureVariant = 0;

/** A picture of the user, published the way the app does, `minutesAgo` before now. */
async function publishFor(
  uid: string,
  minutesAgo: number,
  moodid: string | null = 'love',
): Promise<{ id: string; imageurl: string; path: string }> {
  const ctx = cloud();
  const variant = ++pictureVariant;
  const bytes = encodePng({
    width: 120,
    height: 120,
    from: [40, 90, 200],
    to: [250, 180, 60],
    accent: [255, 255, 255],
    motif: 'circles',
    variant,
  });
  const path = `gallery/${uid}/e2e-${variant}.png`;
  const imageurl = await ctx.files.putObject(path, bytes, 'image/png');
  const id = ctx.docs.newId();
  const record: ServerDoc = {
    imageid: id,
    userid: uid,
    moodid,
    datetime: { __ts: Date.now() - minutesAgo * 60_000 },
    imageurl,
    isactive: true,
    likes: 0,
  };
  ctx.docs.set(`gallery/${id}`, record);
  return { id, imageurl, path };
}

function storedObject(path: string): unknown {
  return cloud().db.prepare('SELECT path FROM file_objects WHERE path = ?').get(path);
}

/** Removes a stored object behind the app's back, as if it had been lost. */
function loseFile(path: string): void {
  const ctx = cloud();
  ctx.db.prepare('DELETE FROM file_objects WHERE path = ?').run(path);
  rmSync(join(ctx.config.dataDir, 'objects', ...path.split('/')), { force: true });
}

const account = (name: string, email = ''): StandInAccount => ({ name, email });

describe('signing in', () => {
  it('from the Account tab lands on the account alone; a first sign-in without e-mail or photo stores ""', async () => {
    const { app, accounts } = await openAccounts();
    await app.tab('Account').click();
    await accounts.login.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    expect(await accounts.login.getByRole('button').allTextContents()).toEqual([
      'Sign in with facebook',
      'Sign in with Google',
    ]);
    await screenshot(app.page, 'accounts-sign-in');

    await accounts.signIn('Sign in with facebook', account('Nina Noemail'));
    await accounts.account.waitFor();
    expect(await app.pages().count()).toBe(1);
    const uid = uidOf('Nina Noemail');
    expect(cloud().docs.get(`user/${uid}`)).toEqual({
      uid,
      displayname: 'Nina Noemail',
      photourl: '',
      email: '',
      isauthenticated: true,
      isactive: true,
    });
    await accounts.account.getByText('No Quotes').waitFor();
    await accounts.quotesCount(0).waitFor();
    expect(await accounts.headerPicture().getAttribute('src')).toBe('assets/user.png');
    expect(app.phone.errors).toEqual([]);
  });

  it('a returning user keeps the edited name; logout leaves only "user_is_login" = false and the sign-in screen', async () => {
    const { app, accounts } = await openAccounts();
    const bob = account('Bob Back', 'bob@example.com');
    await accounts.signInFromAccountTab(bob);
    const uid = uidOf('Bob Back');
    cloud().docs.update(`user/${uid}`, { displayname: 'Bobby' });

    await accounts.logout();
    await accounts.login.waitFor();
    await accounts.waitForOnlyPreferences({ user_is_login: false });
    expect(await app.pages().count()).toBe(1);

    await accounts.signIn('Sign in with Google', bob);
    await accounts.account.getByText('Bobby').waitFor();
    await accounts.waitForPreference('display_name', 'Bobby');
    expect(cloud().docs.get(`user/${uid}`)?.displayname).toBe('Bobby');
  });
});

describe('own pictures', () => {
  it("the grid shows only the user's pictures; the viewer opens scrolled to the tapped one", async () => {
    const { app, accounts } = await openAccounts();
    await accounts.signInFromAccountTab(account('Gina Grid', 'gina@example.com'));
    const uid = uidOf('Gina Grid');
    const other = await publishFor('seeduser-other', 0);
    const own = [await publishFor(uid, 1), await publishFor(uid, 2), await publishFor(uid, 3, null)];
    await accounts.quotesCount(3).waitFor();
    const sources = await accounts
      .gridCells()
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(sources).toEqual(own.map((p) => p.imageurl));
    expect(sources).not.toContain(other.imageurl);
    await accounts
      .gridCells()
      .locator('img')
      .last()
      .evaluate((img: HTMLImageElement) => img.decode());
    await screenshot(app.page, 'accounts-account');

    await accounts.gridCells().nth(2).click();
    await accounts.viewer.getByRole('heading', { name: 'My Quotes' }).waitFor();
    const list = accounts.viewer.getByRole('list', { name: 'My Quotes' });
    // the opening scroll ends at 2 × half the screen's height
    await list.evaluate(
      (element) =>
        new Promise<void>((resolve) => {
          const target = Math.min(
            2 * (element.firstElementChild as HTMLElement).offsetHeight,
            element.scrollHeight - element.clientHeight,
          );
          const check = () => (Math.abs(element.scrollTop - target) < 1 ? resolve() : requestAnimationFrame(check));
          check();
        }),
    );
    await accounts.viewer.getByText('Love').first().waitFor();
    await screenshot(app.page, 'accounts-viewer');
  });

  it('deleting the only picture shows "No Gallery Images Found" and removes record and file', async () => {
    const { app, accounts } = await openAccounts();
    await accounts.signInFromAccountTab(account('Olga Only', 'olga@example.com'));
    const uid = uidOf('Olga Only');
    const picture = await publishFor(uid, 1);
    await accounts.quotesCount(1).waitFor();
    await accounts.gridCells().first().click();
    await accounts.viewer.getByRole('button', { name: 'Delete' }).click();
    await accounts.viewer.getByText('No Gallery Images Found').waitFor();
    expect(cloud().docs.get(`gallery/${picture.id}`)).toBeNull();
    // the file goes after the record, while the loading dialog still shows
    await expect.poll(() => storedObject(picture.path)).toBeUndefined();
    await noIonicOverlayLeft(app.page, 'ion-loading');
    expect(await app.page.getByRole('alertdialog').count()).toBe(0);

    await accounts.viewer.getByRole('button', { name: 'Back' }).click();
    await accounts.account.getByText('No Quotes').waitFor();
    await accounts.quotesCount(0).waitFor();
  });

  it('a picture whose file is already gone is still removed, then "Error" shows', async () => {
    const { accounts } = await openAccounts();
    await accounts.signInFromAccountTab(account('Lou Lost', 'lou@example.com'));
    const uid = uidOf('Lou Lost');
    const kept = await publishFor(uid, 1);
    const lost = await publishFor(uid, 2);
    loseFile(lost.path);
    await accounts.quotesCount(2).waitFor();
    await accounts.gridCells().nth(1).click();
    await accounts.viewer.getByRole('listitem').nth(1).getByRole('button', { name: 'Delete' }).click();
    await accounts.errorDialog().waitFor();
    expect(cloud().docs.get(`gallery/${lost.id}`)).toBeNull();
    expect(await accounts.viewer.getByRole('listitem').count()).toBe(1);
    await accounts.errorDialog().getByRole('button', { name: 'OK' }).click();
    await accounts.errorDialog().waitFor({ state: 'detached' });
    expect(cloud().docs.get(`gallery/${kept.id}`)).not.toBeNull();
  });
});

describe('editing the profile', () => {
  it('stores a name typed with blanks trimmed; a new picture shows in the header', async () => {
    const { app, accounts } = await openAccounts();
    await accounts.signInFromAccountTab(account('Eve Edit', 'eve@example.com'));
    const uid = uidOf('Eve Edit');
    await accounts.account.getByRole('button', { name: 'Edit Profile' }).click();
    const editor = accounts.editor;
    await editor.getByRole('heading', { name: 'Edit Profile' }).waitFor();
    expect(await editor.getByLabel('Email').isDisabled()).toBe(true);
    expect(await editor.getByLabel('Email').inputValue()).toBe('eve@example.com');
    await screenshot(app.page, 'accounts-editor');

    await editor.getByLabel('Full Name').fill('  Eve Edited  ');
    await editor.getByRole('button', { name: 'Change Profile Picture' }).click();
    const choice = app.page.getByRole('dialog', { name: 'Choose Option' });
    const [chooser] = await Promise.all([
      app.page.waitForEvent('filechooser'),
      choice.getByRole('button', { name: 'Gallery' }).click(),
    ]);
    const bytes = encodePng({
      width: 400,
      height: 300,
      from: [200, 30, 90],
      to: [30, 200, 120],
      accent: [255, 255, 255],
      motif: 'sun',
      variant: 7,
    });
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(bytes) });
    const done = app.page.getByRole('dialog', { name: 'Crop picture' }).getByRole('button', { name: 'Done' });
    await done.waitFor();
    await screenshot(app.page, 'accounts-cropper');
    await done.click();
    await editor.locator('.zq-edit__picture img[src^="blob:"]').waitFor();

    await editor.getByRole('button', { name: 'Update' }).click();
    await app.page.locator('ion-toast').filter({ hasText: 'Profile Update Success' }).waitFor();
    await accounts.waitForPreference('display_name', 'Eve Edited');
    const record = cloud().docs.get(`user/${uid}`);
    expect(record?.displayname).toBe('Eve Edited');
    // the e-mail lives in the private profile only its owner reads
    expect(record?.email).toBe('');
    expect(cloud().docs.get(`user/${uid}/private/profile`)).toEqual({ email: 'eve@example.com' });
    const photo = String(record?.photourl);
    expect(decodeURIComponent(new URL(photo).pathname)).toBe(`/files/v/user_profile/${uid}.png`);
    const stored = await app.page.evaluate(
      (url) =>
        fetch(url).then(async (r) => ({
          type: r.headers.get('content-type'),
          size: (await r.arrayBuffer()).byteLength,
        })),
      photo,
    );
    expect(stored.type).toBe('image/jpeg');
    const side = await app.page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      return [bitmap.width, bitmap.height];
    }, photo);
    expect(side[0]).toBe(side[1]);
    expect(side[0]).toBeLessThanOrEqual(150);
    await screenshot(app.page, 'accounts-editor-saved');

    await editor.getByRole('button', { name: 'Back' }).click();
    await accounts.account.getByText('Eve Edited').waitFor();
    expect(await accounts.headerPicture().getAttribute('src')).toBe(photo);

    // the user's gallery cards read the record live: the new name and picture show there too
    const published = await publishFor(uid, 0);
    await app.tab('Gallery').click();
    const card = new GalleryPage(app).card(published.id);
    await card.locator(`img[src="${photo}"]`).waitFor();
    await card.getByText('Eve Edited').waitFor();

    await app.tab('Create').click();
    const drawer = await new ShellPage(app).openDrawer();
    await drawer.getByText('Eve Edited').waitFor();
    expect(await drawer.locator(`img[src="${photo}"]`).count()).toBe(1);
  });
});
