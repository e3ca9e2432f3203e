import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { NavigatorProvider, useNavigator, usePageTitle } from '../navigator';
import { DrawerHost, useDrawer } from '../common/drawer';
import { showBottomSheet } from './bottom_sheet';
import { closeAllOverlays, OverlayHost } from './overlay';

afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
});

function SheetOpener() {
  return (
    <>
      <button type="button">Before</button>
      <button
        type="button"
        onClick={() =>
          showBottomSheet(
            (close) => (
              <>
                <button type="button">First</button>
                <input aria-label="Middle" />
                <button type="button" onClick={close}>
                  Close
                </button>
              </>
            ),
            { dismissOnBackdrop: true, label: 'Choose' },
          )
        }
      >
        Open sheet
      </button>
    </>
  );
}

function DrawerOpener() {
  const drawer = useDrawer();
  return (
    <button type="button" onClick={drawer.open}>
      Menu
    </button>
  );
}

describe('focus in dialogs, sheets and the drawer', () => {
  it('a sheet takes focus, Tab and Shift+Tab wrap inside it, and closing gives focus back to its opener', async () => {
    render(
      <>
        <SheetOpener />
        <OverlayHost />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'Open sheet' });
    await userEvent.click(opener);
    const sheet = await screen.findByRole('dialog', { name: 'Choose' });
    await waitFor(() => expect(sheet.contains(document.activeElement)).toBe(true));

    const seen: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      await userEvent.tab();
      seen.push(document.activeElement?.textContent || document.activeElement?.getAttribute('aria-label') || null);
    }
    expect(seen).toEqual(['First', 'Middle', 'Close', 'First']);
    await userEvent.tab({ shift: true });
    expect(document.activeElement?.textContent).toBe('Close');

    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.activeElement).toBe(opener);
  });

  it('the drawer keeps focus while open and hands it back to the menu button when closed', async () => {
    render(
      <DrawerHost
        drawer={
          <>
            <button type="button">Home</button>
            <button type="button">Feedback</button>
          </>
        }
      >
        <DrawerOpener />
      </DrawerHost>,
    );
    const menu = screen.getByRole('button', { name: 'Menu' });
    await userEvent.click(menu);
    const drawer = screen.getByRole('navigation', { name: 'Navigation drawer' });
    expect(document.activeElement).toBe(drawer);
    await userEvent.tab();
    await userEvent.tab();
    await userEvent.tab();
    expect(document.activeElement?.textContent).toBe('Home');
    await userEvent.click(screen.getByTestId('drawer-scrim'));
    expect(document.activeElement).toBe(menu);
  });
});

describe('the document title', () => {
  function Screen({ title, next }: { title: string; next?: string }) {
    usePageTitle(title);
    const navigator = useNavigator();
    const [, setPushed] = useState(0);
    return (
      <div>
        {next ? (
          <button type="button" onClick={() => void navigator.push(<Screen title={next} />).then(() => setPushed(1))}>
            Open {next}
          </button>
        ) : (
          <button type="button" onClick={() => navigator.pop()}>
            Back
          </button>
        )}
      </div>
    );
  }

  it('follows the page on top: pushed and popped', async () => {
    render(<NavigatorProvider initial={<Screen title="Gallery" next="Feedback" />} useHistory={false} />);
    expect(document.title).toBe('Gallery - Zelto Quotes');
    await userEvent.click(screen.getByRole('button', { name: 'Open Feedback' }));
    await waitFor(() => expect(document.title).toBe('Feedback - Zelto Quotes'));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(document.title).toBe('Gallery - Zelto Quotes'));
  });
});
