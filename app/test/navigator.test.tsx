import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, fireEvent, waitFor } from '@testing-library/react';
import { addBackInterceptor } from '../src/ui/navigator/back_interceptors';
import { useState } from 'react';
import {
  NavigatorProvider,
  useBackHandler,
  useIsTopPage,
  useNavigator,
  type Navigator,
  type NavigatorPlatform,
} from '../src/ui/navigator';

let nav: Navigator;
function Grab() {
  nav = useNavigator();
  return null;
}

function Page({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const top = useIsTopPage();
  return (
    <div>
      <h1>{name}</h1>
      <p>{`${name} top: ${top}`}</p>
      <button onClick={() => setCount((c) => c + 1)}>{`${name} count ${count}`}</button>
      <Grab />
    </div>
  );
}

function fakePlatform(name: NavigatorPlatform['name']) {
  let handler: (() => void) | null = null;
  const exitApp = vi.fn<() => void>();
  const platform = {
    name,
    onBackButton: (h) => {
      handler = h;
      return () => (handler = null);
    },
    exitApp,
    pressBack: () => act(() => handler?.()),
  } satisfies NavigatorPlatform & { pressBack(): void };
  return platform;
}

function setUp(platform: NavigatorPlatform | null = null) {
  return render(
    <NavigatorProvider initial={<Page name="First" />} initialName="/" platform={platform} useHistory={false} />,
  );
}

const visible = () => screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent);

describe('navigator', () => {
  it('push shows the new page on top and keeps the page underneath with its state', async () => {
    setUp();
    fireEvent.click(screen.getByText('First count 0'));
    act(() => void nav.push(<Page name="Second" />));
    expect(visible()).toEqual(['Second']);
    expect(screen.getByText('First top: false', { ignore: '' })).toBeTruthy();
    act(() => nav.pop());
    expect(visible()).toEqual(['First']);
    expect(screen.getByText('First count 1')).toBeTruthy();
    expect(screen.getByText('First top: true')).toBeTruthy();
  });

  it('a push resolves with what its page pops with, and with undefined after a back', async () => {
    const platform = fakePlatform('android');
    setUp(platform);
    let first!: Promise<string | undefined>;
    act(() => void (first = nav.push<string>(<Page name="Picker" />)));
    act(() => nav.pop('chosen'));
    await expect(first).resolves.toBe('chosen');

    let second!: Promise<unknown>;
    act(() => void (second = nav.push(<Page name="Picker" />)));
    platform.pressBack();
    await expect(second).resolves.toBeUndefined();
    expect(visible()).toEqual(['First']);
  });

  it('pop on the last page is ignored; back there leaves the app on Android only', () => {
    const android = fakePlatform('android');
    const { unmount } = setUp(android);
    act(() => nav.pop('x'));
    expect(visible()).toEqual(['First']);
    android.pressBack();
    expect(android.exitApp).toHaveBeenCalledTimes(1);
    unmount();

    const ios = fakePlatform('ios');
    setUp(ios);
    ios.pressBack();
    expect(ios.exitApp).not.toHaveBeenCalled();
  });

  it.each([
    ['unnamed pages: the new page is left alone', '/Home', ['Home']],
    ['a named page stops the removal', '/', ['First', 'Home']],
  ] as const)('pushAndRemoveUntil, %s', async (_case, until, stack) => {
    setUp();
    let pending!: Promise<unknown>;
    act(() => void (pending = nav.push(<Page name="A" />)));
    act(() => void nav.push(<Page name="B" />));
    act(() => nav.pushAndRemoveUntil(<Page name="Home" />, until));
    expect(visible()).toEqual(['Home']);
    expect(nav.canPop()).toBe(stack.length > 1);
    // removed pages do not leave their pushes hanging
    await expect(pending).resolves.toBeUndefined();
    if (stack.length > 1) {
      act(() => nav.pop());
      expect(visible()).toEqual(['First']);
    }
  });

  it('a page may take over its back action while its handler is enabled', () => {
    const platform = fakePlatform('android');
    const taken = vi.fn();
    function SignIn() {
      const [enabled, setEnabled] = useState(true);
      useBackHandler(taken, enabled);
      return <button onClick={() => setEnabled(false)}>release</button>;
    }
    setUp(platform);
    act(() => void nav.push(<SignIn />));
    platform.pressBack();
    expect(taken).toHaveBeenCalledTimes(1);
    expect(screen.getByText('release')).toBeTruthy();
    fireEvent.click(screen.getByText('release'));
    platform.pressBack();
    expect(taken).toHaveBeenCalledTimes(1);
    expect(visible()).toEqual(['First']);
  });
});

describe('navigator and the browser history', () => {
  it('each push adds a history entry and the browser back pops the top page', async () => {
    render(<NavigatorProvider initial={<Page name="First" />} />);
    const start = history.length;
    let pending!: Promise<unknown>;
    await act(async () => void (pending = nav.push(<Page name="Second" />)));
    expect(history.length).toBe(start + 1);
    await act(async () => {
      history.back();
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(visible()).toEqual(['First']);
    await expect(pending).resolves.toBeUndefined();
  });

  it('after push-and-remove-until the history has no entries for the removed pages', async () => {
    render(<NavigatorProvider initial={<Page name="First" />} />);
    const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 20))));
    await act(async () => void nav.push(<Page name="A" />));
    await act(async () => void nav.push(<Page name="B" />));
    expect(history.state.zeltoDepth).toBe(2);
    act(() => nav.pushAndRemoveUntil(<Page name="Home" />, '/Home'));
    await settle();
    expect(history.state.zeltoDepth).toBe(0);
    expect(visible()).toEqual(['Home']);
    // a later push and back work from there
    await act(async () => void nav.push(<Page name="C" />));
    await act(async () => history.back());
    await settle();
    expect(visible()).toEqual(['Home']);
  });
});

describe('the browser back on the first page', () => {
  /** A drawer's stand-in: while open it takes the back action and closes. */
  function Panel() {
    const [open, setOpen] = useState(false);
    useBackHandler(() => setOpen(false), open);
    return <button onClick={() => setOpen(true)}>{open ? 'panel open' : 'panel closed'}</button>;
  }

  it('something that takes back keeps an entry for the browser back to land on, and gives it up once closed', async () => {
    render(<NavigatorProvider initial={<Panel />} />);
    await waitFor(() => expect(history.state.zeltoDepth).toBe(0));
    fireEvent.click(screen.getByText('panel closed'));
    await waitFor(() => expect(history.state.zeltoDepth).toBe(1));
    await act(async () => history.back());
    await screen.findByText('panel closed');
    await waitFor(() => expect(history.state.zeltoDepth).toBe(0));
    // opened again and closed by its own button press: the entry goes with it
    fireEvent.click(screen.getByText('panel closed'));
    await waitFor(() => expect(history.state.zeltoDepth).toBe(1));
  });

  it('an overlay above the pages keeps an entry while it wants back; one that stays keeps it after a back', async () => {
    render(<NavigatorProvider initial={<Page name="First" />} />);
    await waitFor(() => expect(history.state.zeltoDepth).toBe(0));
    let open = true;
    const taken = vi.fn(() => true);
    let release!: () => void;
    act(() => {
      release = addBackInterceptor(taken, () => open);
    });
    await waitFor(() => expect(history.state.zeltoDepth).toBe(1));
    await act(async () => history.back());
    await waitFor(() => expect(taken).toHaveBeenCalledTimes(1));
    // it did not close: the entry is there again for the next back
    await waitFor(() => expect(history.state.zeltoDepth).toBe(1));
    open = false;
    act(() => release());
    await waitFor(() => expect(history.state.zeltoDepth).toBe(0));
    expect(visible()).toEqual(['First']);
  });
});
