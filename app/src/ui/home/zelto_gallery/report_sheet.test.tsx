import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp } from '../../../services/backend/port';
import { createMemoryBackend, type MemoryBackend } from '../../../../test/support/backend/memory';
import { createHouseAds } from '../../../services/ads/house';
import { fakeProviders as providers } from '../../../../test/support/fake_providers';
import { reportRecordId } from '../../../model';
import { renderTestApp } from '../../../../test/support/test_app';
import { closeEveryDialog } from '../../../../test/support/test_overlays';
import { GalleryList } from './gallery_list';
import { reportThanksText } from './report_sheet';

function seed(backend: MemoryBackend, authors: string[], extra: Record<string, unknown> = {}) {
  authors.forEach((author, i) =>
    backend.seed(`gallery/p${i}`, {
      imageid: `p${i}`,
      userid: author,
      moodid: null,
      datetime: new Timestamp(1_700_000_000_000 - i * 60_000),
      imageurl: '',
      isactive: true,
      likes: 0,
      ...extra,
    }),
  );
}

const render = (backend: MemoryBackend, props: { isLoggedIn?: boolean; uid?: string } = {}) =>
  renderTestApp(<GalleryList {...props} />, {
    backend,
    services: { ads: createHouseAds({ loadDelay: () => 0 }), providers },
  });

const card = (id: string) => document.querySelector(`[data-imageid="${id}"]`) as HTMLElement;
const cardIds = () =>
  screen.queryAllByRole('article', { name: 'Published picture card' }).map((c) => c.getAttribute('data-imageid'));
const sheet = () => screen.getByRole('dialog', { name: 'Report picture' });

afterEach(closeEveryDialog);

describe('reporting from a gallery card', () => {
  it('signed out: the sign-in comes first, then the sheet; a reason sends the report and the sheet thanks', async () => {
    const backend = createMemoryBackend();
    seed(backend, ['ann']);
    render(backend);
    await waitFor(() => expect(cardIds()).toEqual(['p0']));
    await userEvent.click(within(card('p0')).getByRole('button', { name: 'Report' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in with Google' }));
    await userEvent.click(
      await within(await screen.findByRole('dialog', { name: 'Report picture' })).findByRole('button', {
        name: 'Spam or scam',
      }),
    );
    expect(await within(sheet()).findByText(reportThanksText)).toBeTruthy();
    const uid = backend.identity.currentUser()!.uid;
    expect((await backend.docs.get(`reports/${reportRecordId('p0', uid)}`)).data()).toMatchObject({
      reporteruid: uid,
      imageid: 'p0',
      reason: 'spam',
    });
    expect((await backend.docs.get('gallery/p0')).get('reports')).toBe(1);
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Report picture' })).toBeNull());
  });

  it('offers no report of the own picture', async () => {
    const backend = createMemoryBackend({ user: { uid: 'me', displayName: 'Me', photoURL: null, email: null } });
    seed(backend, ['me', 'ann']);
    render(backend, { isLoggedIn: true, uid: 'me' });
    await waitFor(() => expect(cardIds()).toEqual(['p0', 'p1']));
    expect(within(card('p0')).queryByRole('button', { name: 'Report' })).toBeNull();
    expect(within(card('p1')).getByRole('button', { name: 'Report' })).toBeTruthy();
  });

  it('a failed send says so and keeps the reasons; the next try goes through', async () => {
    const backend = createMemoryBackend({ user: { uid: 'me', displayName: 'Me', photoURL: null, email: null } });
    seed(backend, ['ann']);
    render(backend, { isLoggedIn: true, uid: 'me' });
    await waitFor(() => expect(cardIds()).toEqual(['p0']));
    await userEvent.click(within(card('p0')).getByRole('button', { name: 'Report' }));
    backend.failNext('batch');
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Violence or hate' }));
    expect((await within(sheet()).findByRole('alert')).textContent).toMatch(/^The report was not sent\./);
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Violence or hate' }));
    expect(await within(sheet()).findByText(reportThanksText)).toBeTruthy();
  });

  it('the report that reaches the limit takes the picture out of the open list', async () => {
    const backend = createMemoryBackend({ user: { uid: 'me', displayName: 'Me', photoURL: null, email: null } });
    seed(backend, ['ann', 'ann'], { reports: 2 });
    render(backend, { isLoggedIn: true, uid: 'me' });
    await waitFor(() => expect(cardIds()).toEqual(['p0', 'p1']));
    await userEvent.click(within(card('p0')).getByRole('button', { name: 'Report' }));
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Something else' }));
    expect(await within(sheet()).findByText(reportThanksText)).toBeTruthy();
    await waitFor(() => expect(cardIds()).toEqual(['p1']));
    expect((await backend.docs.get('gallery/p0')).get('isactive')).toBe(false);
  });

  it("a picture further down than the live first page leaves the reporter's list when their report hides it", async () => {
    const backend = createMemoryBackend({ user: { uid: 'me', displayName: 'Me', photoURL: null, email: null } });
    seed(backend, Array<string>(13).fill('ann'), { reports: 2 });
    render(backend, { isLoggedIn: true, uid: 'me' });
    await waitFor(() => expect(cardIds()).toHaveLength(10));
    const list = screen.getByTestId('gallery-scroll');
    // happy-dom lays nothing out: give the list a size so "the end" is where the test scrolls
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 100 });
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
    await act(async () => {
      list.scrollTop = 900;
      list.dispatchEvent(new Event('scroll'));
    });
    await waitFor(() => expect(cardIds()).toContain('p12'));
    await userEvent.click(within(card('p12')).getByRole('button', { name: 'Report' }));
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Spam or scam' }));
    expect(await within(sheet()).findByText(reportThanksText)).toBeTruthy();
    await waitFor(() => expect(cardIds()).not.toContain('p12'));
    expect(cardIds()).toContain('p11');
  });
});

describe('what the reporter reported', () => {
  it('leaves their own gallery at once and after a reload, not anyone else’s, before the limit', async () => {
    const backend = createMemoryBackend({ user: { uid: 'me', displayName: 'Me', photoURL: null, email: null } });
    seed(backend, ['ann', 'ann']);
    const first = render(backend, { isLoggedIn: true, uid: 'me' });
    await waitFor(() => expect(cardIds()).toEqual(['p0', 'p1']));
    await userEvent.click(within(card('p0')).getByRole('button', { name: 'Report' }));
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Spam or scam' }));
    expect(await within(sheet()).findByText(reportThanksText)).toBeTruthy();
    await waitFor(() => expect(cardIds()).toEqual(['p1']));
    // one report of three: the picture is still in the feed for everyone else
    expect((await backend.docs.get('gallery/p0')).data()).toMatchObject({ reports: 1, isactive: true });
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Done' }));
    first.unmount();

    const again = render(backend, { isLoggedIn: true, uid: 'me' });
    await waitFor(() => expect(cardIds()).toEqual(['p1']));
    again.unmount();
    render(backend.connect(), {});
    await waitFor(() => expect(cardIds()).toEqual(['p0', 'p1']));
  });
});

describe("reporting a picture's author", () => {
  it('the author badge offers "Report <name>" with the same reasons, and the thanks offer to block them', async () => {
    const backend = createMemoryBackend({ user: { uid: 'me', displayName: 'Me', photoURL: null, email: null } });
    seed(backend, ['ann']);
    backend.seed('user/ann', {
      uid: 'ann',
      displayname: 'Ann Author',
      photourl: '',
      email: '',
      isauthenticated: true,
      isactive: true,
    });
    render(backend, { isLoggedIn: true, uid: 'me' });
    await waitFor(() => expect(cardIds()).toEqual(['p0']));
    await userEvent.click(await within(card('p0')).findByRole('button', { name: 'Block or report Ann Author' }));
    const menu = await screen.findByRole('dialog', { name: 'Block or report Ann Author' });
    await userEvent.click(within(menu).getByRole('button', { name: 'Report Ann Author' }));
    const userSheet = await screen.findByRole('dialog', { name: 'Report Ann Author' });
    expect(within(userSheet).getByRole('heading', { name: 'Report Ann Author' })).toBeTruthy();
    await userEvent.click(within(userSheet).getByRole('button', { name: 'Bullying or harassment' }));
    expect(await within(userSheet).findByText(reportThanksText)).toBeTruthy();
    expect((await backend.docs.get('userreports/ann_me')).data()).toMatchObject({
      reporteruid: 'me',
      reporteduid: 'ann',
      reason: 'harassment',
    });
    // a user report hides nothing by itself
    expect(cardIds()).toEqual(['p0']);
    await userEvent.click(within(userSheet).getByRole('button', { name: 'Block Ann Author' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Block Ann Author' })).getByRole('button', { name: 'Block' }),
    );
    await waitFor(() => expect(cardIds()).toEqual([]));
  });
});
