import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorProvider, useNavigator, type Navigator } from '../src/ui/navigator';
import { DrawerHost, useDrawer } from '../src/ui/common/drawer';
import { TitleBar } from '../src/ui/common/title_bar';

let nav!: Navigator;
function Screen({ onHome }: { onHome?: () => void }) {
  const drawer = useDrawer();
  nav = useNavigator();
  return <TitleBar onMenu={drawer.open} onHome={onHome} />;
}

function renderScreen(onHome?: () => void) {
  return render(
    <NavigatorProvider
      useHistory={false}
      initial={
        <DrawerHost drawer={<p>drawer content</p>}>
          <Screen onHome={onHome} />
        </DrawerHost>
      }
    />,
  );
}

describe('title bar and drawer', () => {
  it('shows the title, the menu opens the drawer, the scrim closes it', () => {
    renderScreen();
    expect(screen.getByRole('heading', { name: 'Zelto Quotes' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.getByRole('navigation', { name: 'Navigation drawer' }).textContent).toBe('drawer content');
    fireEvent.click(screen.getByTestId('drawer-scrim'));
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it('the back action closes an open drawer before it leaves the page', () => {
    renderScreen();
    act(() => void nav.push(<p>next</p>));
    act(() => nav.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    act(() => nav.back());
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Zelto Quotes' })).toBeTruthy();
  });

  it('shows the home icon only when asked for', () => {
    const onHome = vi.fn();
    renderScreen(onHome);
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(onHome).toHaveBeenCalledTimes(1);
  });
});
