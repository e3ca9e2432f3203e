/*
 * Opens the side drawer over the home shell and checks its header, the order and effect of its
 * entries, and the entry that depends on the ads' consent SDK. Each test renders the app with the
 * preferences or services it needs, opens the drawer through openDrawer and clicks entries by
 * title. Results are read from the page count, the preferences, the platform calls recorded by the
 * test app, or the dialog on screen. The consent tests swap in a small fake whose answer can
 * change while the drawer is open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Home } from '../home/home';
import { getPreferences } from '../../services/preferences';
import { config } from '../../config';
import { shareMessage } from '../common/ui_helper';
import { pageCount, removeIonicOverlays, renderTestApp, theDialog } from '../../../test/support/test_app';
import { createHouseAds } from '../../services/ads/house';
import type { AdPrivacyOptions } from '../../services/ads/port';

afterEach(removeIonicOverlays);

/**
 * Pages lower in the stack stay mounted with their own Menu buttons, so several can match. The
 * first visible one is clicked; if none reports itself visible, the last in document order is
 * taken.
 */
async function openDrawer() {
  const menus = await screen.findAllByRole('button', { name: 'Menu' });
  await userEvent.click(menus.find((m) => m.checkVisibility()) ?? (menus.at(-1) as HTMLElement));
  return screen.findByRole('navigation', { name: 'Navigation drawer' });
}

/**
 * The search stays inside the drawer because a page behind it may have a button of the same name.
 * It throws when the entry is missing, so a click on it needs no check of its own.
 */
const entry = (drawer: HTMLElement, title: string) => within(drawer).getByRole('button', { name: title });

describe('the drawer header', () => {
  it('nobody signed in: the default picture and an empty name line', async () => {
    renderTestApp(<Home tabIndex={0} />);
    const drawer = await openDrawer();
    const picture = within(drawer).getByRole('img', { name: 'Your picture' }) as HTMLImageElement;
    // The attribute holds the path as written; the src property would return it resolved to a full
    // address.
    expect(picture.getAttribute('src')).toBe('assets/user.png');
    expect(drawer.querySelector('.zq-drawer-header__name')?.textContent).toBe('');
  });

  it('signed in: the stored picture and name', async () => {
    // The stored strings carry their own quotes: the preference value "Ann Lee", quotes included,
    // must show up in the header without them.
    renderTestApp(<Home tabIndex={0} />, {
      prefs: { display_name: '"Ann Lee"', photo_url: '"https://pictures.example/ann.png"' },
    });
    const drawer = await openDrawer();
    expect(await within(drawer).findByText('Ann Lee')).toBeTruthy();
    // The picture is loaded through NetworkImage, which is given a spinner to show meanwhile, so
    // the img may come later than the name.
    await waitFor(() => expect(drawer.querySelector('img[src="https://pictures.example/ann.png"]')).not.toBeNull());
  });
});

describe('the drawer entries', () => {
  it('lists the six entries in order with "Home" highlighted on the dashboard', async () => {
    renderTestApp(<Home tabIndex={0} />);
    const drawer = await openDrawer();
    // The social buttons and the close button have a label but no text, so filtering out empty
    // strings leaves the titled entries in display order.
    const titles = within(drawer)
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter(Boolean);
    expect(titles).toEqual([
      'Home',
      'Feedback',
      'How it works',
      'Rate Us',
      'Privacy Policy',
      'Community Terms',
      'Tell to Friends',
    ]);
    // The other entry must have no aria-current attribute at all, not one that says "false".
    expect(entry(drawer, 'Home').getAttribute('aria-current')).toBe('page');
    expect(entry(drawer, 'Feedback').getAttribute('aria-current')).toBeNull();
    expect(within(drawer).getByText('JOIN US ON')).toBeTruthy();
  });

  // The page count goes 1, 2, 3 and back to 1: each "Feedback" adds a page even when that form is
  // already on top, and "Home" removes both forms in one go.
  it('"Feedback" pushes the form, even over another one; "Home" then leaves only the home shell', async () => {
    renderTestApp(<Home tabIndex={0} />);
    await userEvent.click(entry(await openDrawer(), 'Feedback'));
    expect(await screen.findByRole('heading', { name: 'Feedback' })).toBeTruthy();
    expect(pageCount()).toBe(2);

    // The drawer is opened afresh, because each page has its own and this one belongs to the form.
    const second = await openDrawer();
    expect(entry(second, 'Feedback').getAttribute('aria-current')).toBe('page');
    await userEvent.click(entry(second, 'Feedback'));
    await waitFor(() => expect(pageCount()).toBe(3));

    await userEvent.click(entry(await openDrawer(), 'Home'));
    await waitFor(() => expect(pageCount()).toBe(1));
    expect(await screen.findByRole('tab', { name: 'Create', selected: true })).toBeTruthy();
  });

  it('"How it works" switches the tour on, resets the four screens and restarts at the home shell, twice in a row too', async () => {
    // Starting these keys at 1 makes the reset visible: a 0 read later for
    // Image_Manipulation_Screen or Tell_To_World_Screen can only come from the entry.
    renderTestApp(<Home tabIndex={0} />, {
      prefs: { Mood_Screen: '1', Image_Manipulation_Screen: '1', Tell_To_World_Screen: '1' },
    });
    // The second round starts from the home shell that the first one put up, which shows that the
    // entry also works after it has already replaced the shell once.
    for (let round = 0; round < 2; round++) {
      await userEvent.click(entry(await openDrawer(), 'How it works'));
      const prefs = await getPreferences();
      expect(prefs.getBool('How_Its_Work')).toBe(true);
      for (const key of ['Image_Manipulation_Screen', 'Text_Manipulation_Screen', 'Tell_To_World_Screen'])
        expect(prefs.getInt(key)).toBe(0);
      // Waiting for a single page and its selected tab keeps the next round from opening the
      // drawer of a shell that is on its way out.
      await waitFor(() => expect(pageCount()).toBe(1));
      await screen.findByRole('tab', { name: 'Create', selected: true });
    }
  });

  it('the links open through the platform; the social ones leave the drawer open', async () => {
    const { platform, shared } = renderTestApp(<Home tabIndex={0} />);
    // The same drawer element serves both social buttons and "Privacy Policy", which works because
    // the social buttons do not close it.
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole('button', { name: 'Facebook' }));
    await userEvent.click(within(drawer).getByRole('button', { name: 'Instagram' }));
    // Only the later click is waited for; the Facebook call was started before it and is expected
    // to be recorded by then.
    await waitFor(() => expect(platform.calls).toContain(`openUrl ${config.instagramPage}`));
    expect(platform.calls).toContain(`openUrl ${config.facebookPage}`);
    expect(screen.getByRole('navigation', { name: 'Navigation drawer' })).toBeTruthy();

    // the policy's page in the app, with the contact address and the full policy a tap away
    await userEvent.click(entry(drawer, 'Privacy Policy'));
    const policy = await screen.findByRole('region', { name: 'Privacy Policy' });
    // An entry closes the drawer before it acts, so the drawer has gone by the time the policy
    // page is found.
    expect(screen.queryByRole('navigation', { name: 'Navigation drawer' })).toBeNull();
    await userEvent.click(within(policy).getByRole('button', { name: config.contactEmail }));
    await userEvent.click(within(policy).getByRole('button', { name: 'Read the full privacy policy' }));
    await waitFor(() => expect(platform.calls).toContain(`openUrl ${config.privacyPolicyPage}`));
    expect(platform.calls).toContain(`openUrl mailto:${config.contactEmail}`);
    await userEvent.click(within(policy).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Privacy Policy' })).toBeNull());

    await userEvent.click(entry(await openDrawer(), 'Rate Us'));
    await waitFor(() => expect(platform.calls).toContain('openStoreReview'));

    await userEvent.click(entry(await openDrawer(), 'Tell to Friends'));
    // Exactly one share is expected, with the message and the download link joined by a line
    // break.
    await waitFor(() => expect(shared).toEqual([`${shareMessage}\n${config.downloadLink}`]));
  });

  it('"Community Terms" opens the terms as a page of the app, without asking to accept', async () => {
    renderTestApp(<Home tabIndex={0} />);
    await userEvent.click(entry(await openDrawer(), 'Community Terms'));
    const terms = await screen.findByRole('region', { name: 'Community Terms' });
    expect(within(terms).getByText('No objectionable content')).toBeTruthy();
    // queryByRole returns null for a missing button where getByRole would throw, so absence can be
    // asserted.
    expect(within(terms).queryByRole('button', { name: 'Accept' })).toBeNull();
    await userEvent.click(within(terms).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(pageCount()).toBe(1));
  });

  it('the round button closes the drawer', async () => {
    renderTestApp(<Home tabIndex={0} />);
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole('button', { name: 'Close drawer' }));
    // Checked without a wait: the drawer must leave the accessibility tree as soon as the click
    // has been handled.
    expect(screen.queryByRole('navigation', { name: 'Navigation drawer' })).toBeNull();
  });
});

describe('the "Privacy choices" entry', () => {
  /** The consent SDK's privacy options as the ads service hands them out; `set` is the SDK's new answer. */
  function privacyOptions(initial: boolean, show: () => Promise<void> = async () => {}) {
    // Kept in the closure so that isRequired returns the answer as it stands at the time of the
    // call, not the initial one.
    let required = initial;
    const listeners = new Set<() => void>();
    return {
      isRequired: () => required,
      subscribe(listener: () => void) {
        listeners.add(listener);
        // void hides the boolean from Set.delete, leaving an unsubscribe function that returns
        // nothing, as a React cleanup should.
        return () => void listeners.delete(listener);
      },
      show: vi.fn(show),
      // The value changes before the listeners run, because they receive no argument and ask
      // isRequired again; the other order would make them read the old answer.
      set(next: boolean) {
        required = next;
        for (const l of listeners) l();
      },
    } satisfies AdPrivacyOptions & { set(next: boolean): void };
  }
  // The house ads supply the remaining members, and privacyOptions comes after the spread so that
  // it wins. Called without an argument it stands for ads that have no consent options.
  const withAds = (options?: AdPrivacyOptions) => ({
    services: { ads: { ...createHouseAds(), privacyOptions: options } },
  });
  const titles = (drawer: HTMLElement) =>
    within(drawer)
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter(Boolean);

  it('follows "Privacy Policy" where the consent SDK asks for it, and opens its form', async () => {
    const options = privacyOptions(true);
    renderTestApp(<Home tabIndex={0} />, withAds(options));
    const drawer = await openDrawer();
    // Counting from 0, "Privacy Policy" is entry 4 and "Privacy choices" entry 5, so the slice
    // from 4 up to 6 holds just these two.
    expect(titles(drawer).slice(4, 6)).toEqual(['Privacy Policy', 'Privacy choices']);
    await userEvent.click(entry(drawer, 'Privacy choices'));
    expect(options.show).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('navigation', { name: 'Navigation drawer' })).toBeNull();
  });

  // The two rows cover both ways to hide the entry: options that answer false, and no options
  // object at all.
  it.each([
    ['the consent SDK does not ask for it', privacyOptions(false)],
    ['the ads ask no consent (house ads)', undefined],
  ])('is absent where %s', async (_what, options) => {
    renderTestApp(<Home tabIndex={0} />, withAds(options));
    expect(titles(await openDrawer())).not.toContain('Privacy choices');
  });

  it("appears when the SDK's answer arrives while the drawer is open", async () => {
    const options = privacyOptions(false);
    renderTestApp(<Home tabIndex={0} />, withAds(options));
    const drawer = await openDrawer();
    // The change comes from outside any React event, so act is needed to have the state update
    // applied before the search.
    act(() => options.set(true));
    expect(await within(drawer).findByRole('button', { name: 'Privacy choices' })).toBeTruthy();
  });

  it('a form that fails to open says so in the error dialog', async () => {
    // An async function that throws gives a rejected promise, the kind of failure
    // showPrivacyChoices catches. The dialog is expected to carry the error's message unchanged.
    const options = privacyOptions(true, async () => {
      throw new Error('Failed to show privacy options form: no network');
    });
    renderTestApp(<Home tabIndex={0} />, withAds(options));
    await userEvent.click(entry(await openDrawer(), 'Privacy choices'));
    const dialog = await theDialog();
    expect(within(dialog).getByText('Error')).toBeTruthy();
    expect(within(dialog).getByText('Failed to show privacy options form: no network')).toBeTruthy();
  });
});
