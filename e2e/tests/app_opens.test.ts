import { describe, expect, it } from 'vitest';
import { useHarness } from '../fixtures';

const harness = useHarness();

describe('opening the app', () => {
  it('shows the splash first, then the home shell as the only page', async () => {
    const app = await harness().newApp();
    const frames = await app.recordStartFrames();
    await app.open();
    await app.homeShell.waitFor();
    await app.splash.waitFor({ state: 'detached' });
    // the splash picture from the first frame on, then the shell, never an empty frame between
    expect(await frames()).toEqual(['splash', 'home']);
    expect(await app.pages().count()).toBe(1);
    expect(await app.tab('Create').getAttribute('aria-selected')).toBe('true');
    expect(app.phone.errors).toEqual([]);
  });

  it.each([
    ['/Home', '/Home'],
    ['/TellToWorld', '/Home'],
  ])('opened at #%s shows the home shell named %s', async (route, name) => {
    const app = await harness().newApp();
    await app.open(route);
    await app.homeShell.waitFor();
    expect(await app.tab('Create').getAttribute('aria-selected')).toBe('true');
    expect(await app.pages().count()).toBe(1);
    expect(await app.topPage().getAttribute('data-route')).toBe(name);
    await expect(app.splash.count()).resolves.toBe(0);
  });

  it('stands in a centred phone-wide column in a wide window', async () => {
    const app = await harness().newApp({ width: 1280, height: 800 });
    await app.open('/Home');
    await app.homeShell.waitFor();
    const box = await app.page.locator('#root').boundingBox();
    expect(box?.width).toBe(430);
    expect(box?.x).toBe((1280 - 430) / 2);
    expect(box?.height).toBe(800);
  });
});
