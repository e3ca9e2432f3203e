// Tests leave no dialog behind: a dialog still open would take the next test's back button.
import { act } from '@testing-library/react';
import { closeAllOverlays } from '../../dialogs/overlay';
import { removeIonicOverlays } from '../shell/test_app';

export async function closeEveryDialog(): Promise<void> {
  act(() => closeAllOverlays());
  const ionic = [...document.querySelectorAll('ion-alert, ion-loading, ion-toast')] as (HTMLElement & { dismiss?: () => Promise<boolean> })[];
  await act(async () => {
    await Promise.all(ionic.map((element) => element.dismiss?.().catch(() => false)));
  });
  removeIonicOverlays();
}
