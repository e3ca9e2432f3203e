import { describe, expect, it } from 'vitest';
import { useHarness } from '../fixtures';
import { Drawer } from '../pages/drawer';

const harness = useHarness();

describe('the page stack in the browser', () => {
  it('a pushed page is popped by the browser back, and the page under it is as it was', async () => {
    const app = await harness().newApp();
    await app.open('/Home');
    await app.homeShell.waitFor();
    const drawer = new Drawer(app.page);
    await drawer.open();
    await drawer.choose('Feedback');
    const feedback = app.topPage().getByRole('heading', { name: 'Feedback' });
    await feedback.waitFor();
    expect(await app.pages().count()).toBe(2);

    await app.page.goBack();
    await feedback.waitFor({ state: 'detached' });
    expect(await app.pages().count()).toBe(1);
    expect(await app.topPage().getAttribute('data-route')).toBe('/Home');
    expect(await app.tab('Create').getAttribute('aria-selected')).toBe('true');
  });
});
