import { beforeEach, describe, expect, it } from 'vitest';
import { useHarness } from '../fixtures';
import { screenshot } from '../fixtures/screenshots';
import { ShellPage } from '../pages/shell_page';

const harness = useHarness();

interface CloudHandle {
  docs: { list(collection: string): Array<{ id: string; data: Record<string, unknown> }> };
  remoteConfig: { set(key: string, value: string): void };
  push: { sendToTopic(topic: string, notification: { title: string; body: string }): string };
}
const cloud = () => harness().cloud.ctx as CloudHandle;
// the cloud lives for the whole file: no test inherits another's published version
beforeEach(() => cloud().remoteConfig.set('ios_version', '1'));

async function openShell() {
  const app = await harness().newApp();
  // no network here: answer every outside address with an empty page
  await app.phone.context.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
  );
  const shell = new ShellPage(app);
  return { app, shell };
}

describe('the home shell', () => {
  it('opens on the splash, then the Create tab; the tabs switch and log their index', async () => {
    cloud().remoteConfig.set('ios_version', '1');
    const { app, shell } = await openShell();
    const frames = await app.recordStartFrames();
    await app.open();
    await app.tab('Create').waitFor();
    expect(await frames()).toEqual(['splash', 'home']);
    expect(await app.tab('Create').getAttribute('aria-selected')).toBe('true');
    await screenshot(app.page, 'shell-home');

    await app.tab('Gallery').click();
    await app.page.getByRole('tabpanel', { name: 'Gallery' }).waitFor();
    await app.tab('Account').click();
    await app.page.getByRole('tabpanel', { name: 'Account' }).waitFor();
    await app.tab('Create').click();
    await app.homeShell.waitFor();
    expect((await shell.logLines()).filter((l) => l.startsWith('clicked index='))).toEqual([
      'clicked index=1',
      'clicked index=2',
      'clicked index=0',
    ]);
    expect(app.phone.errors).toEqual([]);
  });
});

describe('the drawer', () => {
  it('"Feedback" opens the form over the shell and "Home" leaves the shell alone', async () => {
    const { app, shell } = await openShell();
    await app.open('/Home');
    await app.homeShell.waitFor();
    await shell.openDrawer();
    await screenshot(app.page, 'shell-drawer');
    await shell.drawer.getByRole('button', { name: 'Feedback', exact: true }).click();
    await shell.feedbackHeading.waitFor();
    expect(await app.pages().count()).toBe(2);
    await screenshot(app.page, 'shell-feedback');

    await shell.chooseEntry('Home');
    await shell.feedbackHeading.waitFor({ state: 'detached' });
    expect(await app.pages().count()).toBe(1);
    expect(await app.tab('Create').getAttribute('aria-selected')).toBe('true');
  });

  it('"Home" chosen in the gallery\'s drawer leaves only the home shell, on its Create tab', async () => {
    const { app, shell } = await openShell();
    await app.open('/Home');
    await app.tab('Gallery').click();
    await app.page.getByRole('tabpanel', { name: 'Gallery' }).getByRole('button', { name: 'Menu' }).waitFor();
    await shell.chooseEntry('Home');
    await expect.poll(() => app.tab('Create').getAttribute('aria-selected')).toBe('true');
    expect(await app.pages().count()).toBe(1);
  });

  it('"How it works" runs the mood picker\'s tour, twice in a row too', async () => {
    const { app, shell } = await openShell();
    await app.open('/Home');
    await app.homeShell.waitFor();
    // a fresh installation shows no tour
    await app.page.getByRole('region', { name: 'Moods' }).getByRole('button').first().waitFor();
    expect(await shell.tourBubble.count()).toBe(0);
    for (let round = 0; round < 2; round++) {
      await shell.chooseEntry('How it works');
      await shell.tourBubble.getByText('Choose Mood').waitFor();
      await shell.tourBubble.getByText('How you are feeling right now?').waitFor();
      expect(await app.pages().count()).toBe(1);
      if (round === 0) {
        await shell.tourSettled();
        await screenshot(app.page, 'shell-tour');
      }
      await shell.tourBubble.getByRole('button', { name: 'Done' }).click();
      await shell.tourBubble.waitFor({ state: 'detached' });
    }
  });

  it.each([
    ['Facebook', /facebook\.com\/zeltoquotes/],
    ['Instagram', /instagram\.com\/zeltoquotes/],
  ])('%s opens its page and the drawer stays open', async (name, address) => {
    const { app, shell } = await openShell();
    await app.open('/Home');
    const drawer = await shell.openDrawer();
    expect(await shell.nextPopupUrl(() => drawer.getByRole('button', { name }).click())).toMatch(address);
    expect(await shell.drawer.isVisible()).toBe(true);
  });

  it('"Privacy Policy" closes the drawer and opens its page, which opens the full policy', async () => {
    const { app, shell } = await openShell();
    await app.open('/Home');
    await shell.openDrawer();
    await shell.drawer.getByRole('button', { name: 'Privacy Policy' }).click();
    await shell.drawer.waitFor({ state: 'detached' });
    const policy = app.topPage().getByRole('region', { name: 'Privacy Policy' });
    await policy.getByRole('button', { name: 'support@zelto.example' }).waitFor();
    const url = await shell.nextPopupUrl(() =>
      policy.getByRole('button', { name: 'Read the full privacy policy' }).click(),
    );
    expect(url).toMatch(/privacy/);
  });
});

describe('the feedback form', () => {
  it('checks the fields, sends the record and returns to the home shell alone', async () => {
    const { app, shell } = await openShell();
    await app.open('/Home');
    await shell.chooseEntry('Feedback');
    await shell.feedbackHeading.waitFor();
    const form = app.topPage();
    await form.getByLabel('Name').fill('Ann');
    await form.getByLabel('Email').fill(' ann@example.com');
    await form.getByRole('button', { name: 'Send' }).click();
    const error = app.page.getByRole('alertdialog', { name: 'Error' });
    await error.getByText('Please enter Valid Email').waitFor();
    await error.getByRole('button', { name: 'OK' }).click();
    await error.waitFor({ state: 'detached' });

    await form.getByLabel('Email').fill('ann@example.com');
    await form.getByLabel('Suggestion/Comment').fill('  More moods, please  ');
    await form.getByRole('button', { name: 'Send' }).click();
    await app.page.getByText('Feedback Submited').waitFor();
    await shell.feedbackHeading.waitFor({ state: 'detached' });
    expect(await app.pages().count()).toBe(1);
    const sent = cloud()
      .docs.list('feedback')
      .map((d) => d.data);
    expect(sent).toContainEqual(
      expect.objectContaining({ username: 'Ann', email: 'ann@example.com', comments: 'More moods, please' }),
    );
  });
});

describe('the version check', () => {
  it('a published version above the build number brings up the update dialog; "Later" closes the app', async () => {
    cloud().remoteConfig.set('ios_version', '2');
    const { app, shell } = await openShell();
    await app.open('/Home');
    await shell.updateDialog.waitFor();
    await shell.updateDialog.getByText('There is a newer version of app available please update it now.').waitFor();
    await app.page.locator('ion-alert[data-presented]').waitFor();
    await screenshot(app.page, 'shell-update-dialog');
    const store = await shell.nextPopupUrl(() =>
      shell.updateDialog.getByRole('button', { name: 'Update Now' }).click(),
    );
    expect(store).toMatch(/^https:/);
    expect(await shell.updateDialog.isVisible()).toBe(true);
    await shell.updateDialog.getByRole('button', { name: 'Later' }).click();
    await app.page.getByRole('heading', { name: 'Zelto Quotes has closed' }).waitFor();
  });

  it('an equal version brings no dialog', async () => {
    cloud().remoteConfig.set('ios_version', '1');
    const { app, shell } = await openShell();
    await app.open('/Home');
    await app.homeShell.waitFor();
    await expect
      .poll(async () => (await shell.logLines()).some((l) => l.startsWith('Current Version ZeltoQuotes : ')))
      .toBe(true);
    expect(await app.page.locator('ion-alert').count()).toBe(0);
  });
});

describe('notifications', () => {
  it('a push reaches the open app and its tap opens the home shell from wherever the user is', async () => {
    cloud().remoteConfig.set('ios_version', '1');
    const { app, shell } = await openShell();
    await app.open();
    await app.tab('Create').waitFor();
    await shell.chooseEntry('Feedback');
    await shell.feedbackHeading.waitFor();

    await expect
      .poll(async () => {
        cloud().push.sendToTopic('AllUsers', { title: 'Quote of the day', body: 'Say it with a picture' });
        return shell.notificationBanner('Quote of the day').count();
      })
      .toBeGreaterThan(0);
    await shell.notificationBanner('Quote of the day').first().click();
    await shell.feedbackHeading.waitFor({ state: 'detached' });
    expect(await app.pages().count()).toBe(1);
    expect(await app.tab('Create').getAttribute('aria-selected')).toBe('true');
    expect(await shell.logLines()).toContain('notification payload: Quote of the day');
  });
});
