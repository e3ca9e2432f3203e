// Tests leave no dialog behind: a dialog still open would take the next test's back button.
import { act, configure } from '@testing-library/react';
import { closeAllOverlays } from '../../src/ui/dialogs/overlay';
import { removeIonicOverlays } from './test_app';

// the first dialog of a test file loads Ionic, which takes a while on a busy machine (seen: over
// 3 s at a load of 46 on 15 cores); a wait still fails with what it saw, only later
configure({ asyncUtilTimeout: 12_000 });

export async function closeEveryDialog(): Promise<void> {
  act(() => closeAllOverlays());
  const ionic = [...document.querySelectorAll('ion-alert, ion-loading, ion-toast')] as (HTMLElement & {
    dismiss?: () => Promise<boolean>;
  })[];
  await act(async () => {
    await Promise.all(ionic.map((element) => element.dismiss?.().catch(() => false)));
  });
  removeIonicOverlays();
}
