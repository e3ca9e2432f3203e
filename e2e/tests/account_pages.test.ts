// The account grid of a user with more pictures than a query may carry: every picture shows, a
// page at a time, and the header counts them all; a new one comes in at the top.
import { describe, expect, it } from 'vitest';
import { useHarness } from '../fixtures';
import { screenshot } from '../fixtures/screenshots';
import { AccountsPage } from '../pages/accounts_page';
import type { CloudContext } from '../../cloud/src/context.ts';

const harness = useHarness();
const ctx = () => harness().cloud.ctx as CloudContext;

/** `count` pictures of the user, one a minute, newest last; their ids, newest first. */
function publishMany(uid: string, count: number): string[] {
  const picture = String(ctx().docs.list('categories/love/images')[0]!.data.path);
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `${uid}-${String(i).padStart(3, '0')}`;
    ctx().docs.set(`gallery/${id}`, {
      imageid: id,
      userid: uid,
      moodid: 'love',
      datetime: { __ts: Date.UTC(2026, 0, 1) + i * 60_000 },
      imageurl: picture,
      isactive: true,
      likes: 0,
    });
    ids.unshift(id);
  }
  return ids;
}

describe('the account grid of a user with many pictures', () => {
  it.each([
    ['phone portrait', { width: 412, height: 915 }],
    ['phone landscape', { width: 915, height: 412 }],
    ['desktop', { width: 1280, height: 800 }],
  ])('shows all 65 of them and counts them, %s', async (name, viewport) => {
    const app = await harness().newApp(viewport);
    await app.open('/Home');
    const accounts = new AccountsPage(app);
    const who = `Many ${name}`;
    await accounts.signInFromAccountTab({ name: who, email: '' });
    const uid = ctx()
      .docs.list('user')
      .find((u) => u.data.displayname === who)!.id;
    publishMany(uid, 65);
    // another user's pictures never show
    publishMany('someoneelse', 3);
    await app.open('/Home');
    await app.tab('Account').click();
    await accounts.account.waitFor();
    await accounts.quotesCount(65).waitFor();
    await expect.poll(() => accounts.gridCells().count()).toBe(65);
    await app.page.locator('ion-loading').waitFor({ state: 'detached' });
    await screenshot(app.page, `account-many-${name.replace(/ /g, '-')}`);
    await accounts.gridCells().last().scrollIntoViewIfNeeded();
    await screenshot(app.page, `account-many-${name.replace(/ /g, '-')}-end`);
  });

  it('takes a new picture in at the top, keeping every older one', async () => {
    const app = await harness().newApp();
    await app.open('/Home');
    const accounts = new AccountsPage(app);
    await accounts.signInFromAccountTab({ name: 'Grows', email: '' });
    const uid = ctx()
      .docs.list('user')
      .find((u) => u.data.displayname === 'Grows')!.id;
    publishMany(uid, 31);
    await app.open('/Home');
    await app.tab('Account').click();
    await accounts.quotesCount(31).waitFor();
    ctx().docs.set('gallery/newest', {
      imageid: 'newest',
      userid: uid,
      moodid: null,
      datetime: { __ts: Date.UTC(2027, 0, 1) },
      imageurl: String(ctx().docs.list('categories/love/images')[1]!.data.path),
      isactive: true,
      likes: 0,
    });
    // the first page's last picture moves down into the rest: it stays, and the count is 32
    await accounts.quotesCount(32).waitFor();
    await expect.poll(() => accounts.gridCells().count()).toBe(32);
  });
});
