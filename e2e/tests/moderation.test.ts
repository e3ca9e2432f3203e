// Moderation end to end: an operator suspends and restores a signed-in user from the command line,
// what a user reported leaves their own feed at once, a report of a user reaches the operator's
// list, a report reaches the operators' webhook, and /delete-account deletes a signed-in account.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFailed } from 'vitest';
import type { CloudContext, ServerDoc } from '../../cloud/src/context';
import { encodePng } from '../../cloud/src/seed/pictures';
import { useHarness } from '../fixtures';
import { operatorCli } from '../fixtures/operator_cli';
import { newPhonePage } from '../fixtures/browser';
import { appDir } from '../fixtures/cloud';
import { noIonicOverlayLeft, visibleAnimationsDone } from '../fixtures/settle';
import { screenshot } from '../fixtures/screenshots';
import { AppPage } from '../pages/app_page';
import { AccountsPage } from '../pages/accounts_page';
import { GalleryPage } from '../pages/gallery_page';
import { toResult, toSignedInAccount } from '../pages/journeys';

const harness = useHarness();
const ctx = () => harness().cloud.ctx as CloudContext;

let variant = 0;
/** A picture of the user as the app publishes it, newest in the feed. */
async function publishFor(cloud: CloudContext, uid: string): Promise<string> {
  const bytes = encodePng({
    width: 120,
    height: 120,
    from: [60, 120, 200],
    to: [250, 180, 60],
    accent: [255, 255, 255],
    motif: 'circles',
    variant: ++variant,
  });
  const imageurl = await cloud.files.putObject(`gallery/${uid}/m-${variant}.png`, bytes, 'image/png');
  const id = cloud.docs.newId();
  const record: ServerDoc = {
    imageid: id,
    userid: uid,
    moodid: 'love',
    datetime: { __ts: Date.now() + variant },
    imageurl,
    isactive: true,
    likes: 0,
  };
  cloud.docs.set(`gallery/${id}`, record);
  return id;
}

const uidOf = (cloud: CloudContext, name: string) => {
  const user = cloud.docs.list('user').find((u) => u.data.displayname === name);
  if (!user) throw new Error(`No user record named ${name}`);
  return user.id;
};

const cli = operatorCli;
const operator = () => ({ url: harness().cloud.url, dataDir: ctx().config.dataDir });

/** An app with the outside world's pages answered empty (profile pictures, the policy page). */
async function newApp() {
  const app = await harness().newApp();
  await app.phone.context.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
  );
  return app;
}

describe('suspending a user', () => {
  it('takes her pictures out of an open feed and refuses her next Publish with the reason; restore brings them back', async () => {
    const ann = await newApp();
    onTestFailed(() => screenshot(ann.page, 'suspension-failed').then(() => undefined));
    await ann.open('/Home');
    // she has accepted the community terms before (read at start, so kept before the app opens again)
    await ann.page.evaluate(() => localStorage.setItem('CapacitorStorage.terms_accepted_version', '1'));
    await ann.page.goto('about:blank');
    await ann.open('/Home');
    await toSignedInAccount(ann, { name: 'Ann Suspended', email: 'ann.suspended@example.com' });
    const annUid = uidOf(ctx(), 'Ann Suspended');
    const pictures = [await publishFor(ctx(), annUid), await publishFor(ctx(), annUid)];
    await ann.tab('Create').click();
    const result = await toResult(ann);

    const bob = new GalleryPage(await newApp());
    await bob.open();
    for (const id of pictures) await bob.card(id).waitFor();

    expect(await cli(operator(), 'user', 'suspend', annUid, '--reason', 'Spam links')).toBe(
      `User ${annUid} suspended; 2 pictures hidden.`,
    );
    for (const id of pictures) await bob.card(id).waitFor({ state: 'detached' });

    await result.button('Publish').click();
    const refused = ann.page.getByRole('alertdialog', { name: 'Error' });
    await refused
      .getByText('Your account is suspended: Spam links. To ask about it, write to support@zelto.example.')
      .waitFor();
    await noIonicOverlayLeft(ann.page, 'ion-loading');
    await visibleAnimationsDone(ann.page);
    await screenshot(ann.page, 'suspension-at-publish');
    await refused.getByRole('button', { name: 'OK' }).click();
    await refused.waitFor({ state: 'detached' });
    expect(
      ctx()
        .docs.list('gallery')
        .filter((d) => d.data.userid === annUid),
    ).toHaveLength(2);

    expect(await cli(operator(), 'user', 'restore', annUid)).toBe(`User ${annUid} restored; 2 pictures shown again.`);
    const later = new GalleryPage(await newApp());
    await later.open();
    for (const id of pictures) await later.card(id).waitFor();

    // her sessions stayed ended: she signs in again, and publishes
    await ann.page.goto('about:blank');
    await ann.open('/Home');
    const accounts = new AccountsPage(ann);
    await ann.tab('Account').click();
    await accounts.account.waitFor();
    await accounts.logout();
    await accounts.signInFromAccountTab({ name: 'Ann Suspended', email: 'ann.suspended@example.com' });
    await ann.tab('Create').click();
    const again = await toResult(ann);
    await again.button('Publish').click();
    // the logout forgot her acceptance of the terms
    await again.acceptTerms();
    await ann.page.locator('ion-toast').filter({ hasText: 'Your feeling save to Gallery' }).waitFor();
    await expect
      .poll(
        () =>
          ctx()
            .docs.list('gallery')
            .filter((d) => d.data.userid === annUid).length,
      )
      .toBe(3);
  });

  it('refuses her sign-in with the reason while suspended', async () => {
    const app = await newApp();
    await app.open('/Home');
    await toSignedInAccount(app, { name: 'Sid Suspended', email: 'sid@example.com' });
    const uid = uidOf(ctx(), 'Sid Suspended');
    const accounts = new AccountsPage(app);
    await accounts.logout();
    await cli(operator(), 'user', 'suspend', uid, '--reason', 'Hate speech');
    await accounts.login.waitFor();
    await accounts.signIn('Sign in with Google', { name: 'Sid Suspended', email: 'sid@example.com' });
    await accounts
      .errorDialog()
      .getByText('Your account is suspended: Hate speech. To ask about it, write to support@zelto.example.')
      .waitFor();
    await noIonicOverlayLeft(app.page, 'ion-loading');
    await visibleAnimationsDone(app.page);
    await screenshot(app.page, 'suspension-at-sign-in');
    await accounts.errorDialog().getByRole('button', { name: 'OK' }).click();
    await accounts.login.waitFor();
  });
});

describe('reports', () => {
  it("what Bob reports leaves his feed at once and after a reload, and stays in Carl's", async () => {
    ctx().docs.set('user/dora', {
      uid: 'dora',
      displayname: 'Dora Author',
      photourl: '',
      email: '',
      isauthenticated: true,
      isactive: true,
    });
    const other = await publishFor(ctx(), 'dora');
    const picture = await publishFor(ctx(), 'dora');
    const bob = new GalleryPage(await newApp());
    onTestFailed(() => screenshot(bob.page, 'report-hides-failed').then(() => undefined));
    await bob.open();
    await bob.card(picture).waitFor();
    await bob.signInFromReport(picture, 'Bob Reporter', 'bob.reporter@example.com');
    await bob.reportSheet.getByRole('button', { name: 'Spam or scam' }).click();
    await bob.reportSheet.getByText('Thanks — we will look at it').waitFor();
    // gone from his feed while the sheet still thanks him
    await bob.card(picture).waitFor({ state: 'detached' });
    await bob.reportSheet.getByRole('button', { name: 'Done' }).click();
    expect(ctx().docs.get(`gallery/${picture}`)).toMatchObject({ reports: 1, isactive: true });

    await bob.open();
    await bob.card(other).waitFor();
    expect(await bob.cardIds()).not.toContain(picture);

    const carl = new GalleryPage(await newApp());
    await carl.open();
    await carl.card(picture).waitFor();
  });

  it('Bob reports Dora as a user from her badge; the operator lists it', async () => {
    const picture = await publishFor(ctx(), 'dora');
    const bob = new GalleryPage(await newApp());
    await bob.open();
    await bob.signInFromLike(picture, 'Bob Second', 'bob.second@example.com');
    const menu = await bob.openAuthorMenu(bob.card(picture), 'Dora Author');
    await menu.getByRole('button', { name: 'Report Dora Author' }).waitFor();
    await visibleAnimationsDone(bob.page);
    await screenshot(bob.page, 'author-menu');
    await menu.getByRole('button', { name: 'Report Dora Author' }).click();
    const sheet = bob.page.getByRole('dialog', { name: 'Report Dora Author' });
    await sheet.getByRole('button', { name: 'Bullying or harassment' }).click();
    await sheet.getByText('Thanks — we will look at it').waitFor();
    await visibleAnimationsDone(bob.page);
    await screenshot(bob.page, 'report-user-thanks');
    const bobUid = uidOf(ctx(), 'Bob Second');
    expect(ctx().docs.get(`userreports/dora_${bobUid}`)).toMatchObject({ reporteruid: bobUid, reason: 'harassment' });

    const listed = (await cli(operator(), 'report', 'list')).split('\n');
    expect(listed).toContain('user dora\tactive\t1 report\tharassment 1\tDora Author');
  });
});

describe("the operators' webhook", () => {
  it('receives a report made in the app within 2 s, as JSON', async () => {
    const received: Array<{ at: number; body: Record<string, unknown> }> = [];
    const receiver = createServer((req, res) => {
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', () => {
        received.push({ at: Date.now(), body: JSON.parse(text) as Record<string, unknown> });
        res.writeHead(204).end();
      });
    });
    await new Promise<void>((r) => receiver.listen(0, '127.0.0.1', r));
    const hook = `http://127.0.0.1:${(receiver.address() as { port: number }).port}/moderation`;
    const dataDir = mkdtempSync(join(tmpdir(), 'zelto-e2e-webhook-'));
    const { startCloud } = await import('../../cloud/src/server');
    const cloud = await startCloud({
      dataDir,
      appDir,
      port: 0,
      host: '127.0.0.1',
      seed: true,
      moderationWebhook: hook,
    });
    const phone = await newPhonePage(harness().browser);
    try {
      cloud.ctx.docs.set('user/erin', {
        uid: 'erin',
        displayname: 'Erin',
        photourl: '',
        email: '',
        isauthenticated: true,
        isactive: true,
      });
      const picture = await publishFor(cloud.ctx, 'erin');
      const gallery = new GalleryPage(new AppPage(phone.page, cloud.url));
      await gallery.open();
      await gallery.signInFromReport(picture, 'Wes Watcher', 'wes@example.com');
      await gallery.reportSheet.getByRole('button', { name: 'Violence or hate' }).click();
      await gallery.reportSheet.getByText('Thanks — we will look at it').waitFor();
      const stored = Date.now();
      // the bound the operators are promised, not a pause: the loop ends as soon as the post arrives
      while (received.length === 0 && Date.now() - stored < 2000) await new Promise((r) => setTimeout(r, 20));
      expect(
        received.map((r) => r.body),
        `received within 2 s: ${JSON.stringify(received)}`,
      ).toEqual([
        expect.objectContaining({
          type: 'report',
          kind: 'picture',
          subject: picture,
          reason: 'violence',
          author: 'erin',
        }),
      ]);
    } finally {
      await phone.context.close();
      await cloud.close();
      await new Promise((r) => receiver.close(r));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('/delete-account', () => {
  it("deletes a signed-in user's account with the likes others gave it and the reports of it", async () => {
    const app = await newApp();
    await app.open('/Home');
    await toSignedInAccount(app, { name: 'Del Leaving', email: 'del@example.com' });
    const uid = uidOf(ctx(), 'Del Leaving');
    const picture = await publishFor(ctx(), uid);
    // another user's like and report of the picture
    ctx().docs.update(`gallery/${picture}`, { likes: 1, reports: 1 });
    ctx().docs.set(`userslikes/${picture}_dora`, { userslikesid: `${picture}_dora`, imgid: picture, uid: 'dora' });
    ctx().docs.set(`reports/${picture}_dora`, {
      reporteruid: 'dora',
      imageid: picture,
      reason: 'spam',
      datetime: { __ts: Date.now() },
    });

    await app.page.goto(`${harness().cloud.url}/delete-account`);
    const page = app.page.getByRole('region', { name: 'Delete your account' });
    await page.getByText('Signed in as Del Leaving.').waitFor();
    expect(new URL(app.page.url()).hash).toBe('#/DeleteAccount');
    await visibleAnimationsDone(app.page);
    await screenshot(app.page, 'delete-account-page');
    await page.getByRole('button', { name: 'Delete my account' }).click();
    const confirm = app.page.getByRole('dialog', { name: 'Delete your account?' });
    await confirm.getByRole('button', { name: 'Delete my account' }).click();
    await page.getByRole('status').getByText('Your account is deleted.').waitFor();

    expect(ctx().docs.get(`gallery/${picture}`)).toBeNull();
    expect(ctx().docs.get(`userslikes/${picture}_dora`)).toBeNull();
    await expect.poll(() => ctx().docs.get(`reports/${picture}_dora`)).toBeNull();
    expect(ctx().docs.get(`user/${uid}`)).toBeNull();
    expect(await app.page.title()).toBe('Delete your account - Zelto Quotes');
  });
});
