import { beforeEach, describe, expect, it } from 'vitest';
import { checkUserLoggedIn, type StoredSignIn, type UserRecordView } from './sign_in_check';
import { permissionCheck, type GateDialog, type StorageGateUi } from './storage_gate';
import { getPreferences, resetPreferences, type PreferenceStore } from '../../../services/preferences';
import { endSession, readSession } from '../../../model';
import { createMemoryPreferencesBackend } from '../../../../test/support/memory_preferences';
import { createFakePlatform } from '../../../../test/support/fake_platform';
import type { PermissionAnswer } from '../../../services/platform/port';
import { clearLog, loggedLines } from '../../../../test/support/seam';

beforeEach(() => clearLog());

async function emptyStore() {
  resetPreferences(createMemoryPreferencesBackend());
  return getPreferences();
}

async function signedInStore(email = 'ann@example.com') {
  const prefs = await emptyStore();
  prefs.setBool('user_is_login', true);
  prefs.setString('uid', 'u1');
  prefs.setString('display_name', 'Ann');
  prefs.setString('photo_url', '');
  prefs.setString('email', email);
  prefs.setString('mood_id', 'm1');
  prefs.setBool('How_Its_Work', true);
  prefs.setInt('Mood_Screen', 1);
  return prefs;
}

async function runCheck(prefs: PreferenceStore, record: UserRecordView | Error) {
  const states: (StoredSignIn | 'voided')[] = [];
  let signOuts = 0;
  await checkUserLoggedIn({
    readSession: async () => {
      expect(await getPreferences()).toBe(prefs);
      return readSession();
    },
    endSession,
    readUser: async (uid) => {
      expect(uid).toBe('u1');
      if (record instanceof Error) throw record;
      return record;
    },
    signOut: async () => void signOuts++,
    onStored: (s) => states.push(s),
    onVoided: () => states.push('voided'),
  });
  return { states, signOuts };
}

describe('the sign-in check', () => {
  const stored = { isLoggedIn: true, uid: 'u1', email: 'ann@example.com' };

  it.each([
    ['the record is missing', { exists: false, email: undefined }],
    ['the e-mail differs in the case of one letter', { exists: true, email: 'Ann@example.com' }],
    ['the record has no e-mail field', { exists: true, email: undefined }],
  ])('voids the stored sign-in when %s', async (_, record) => {
    const prefs = await signedInStore();
    const { states, signOuts } = await runCheck(prefs, record);
    expect(states).toEqual([stored, 'voided']);
    expect(signOuts).toBe(1);
    // the clear-all takes the mood and the tour keys with it
    expect(prefs.keys()).toEqual(['user_is_login']);
    expect(prefs.getBool('user_is_login')).toBe(false);
  });

  it('keeps a sign-in whose record matches exactly', async () => {
    const prefs = await signedInStore();
    const before = prefs.keys().map((k) => [k, prefs.containsKey(k)]);
    const { states, signOuts } = await runCheck(prefs, { exists: true, email: 'ann@example.com' });
    expect(states).toEqual([stored]);
    expect(signOuts).toBe(0);
    expect(prefs.keys().map((k) => [k, prefs.containsKey(k)])).toEqual(before);
  });

  it('never reads the cloud without a stored uid', async () => {
    const prefs = await emptyStore();
    const { states } = await runCheck(prefs, new Error('must not be read'));
    expect(states).toEqual([{ isLoggedIn: false, uid: '', email: '' }]);
  });

  it('a failed read ends the check and keeps the stored state', async () => {
    const prefs = await signedInStore();
    const { states } = await runCheck(prefs, new Error('offline'));
    expect(states).toEqual([stored]);
    expect(prefs.getString('uid')).toBe('u1');
    expect(loggedLines()).toEqual(['Sign-in check failed: offline']);
  });
});

/** Dialogs that stay open until closed, the way the user sees them. */
function fakeGateUi() {
  const open: { kind: 'permission' | 'restrict'; dialog: GateDialog; actions: Record<string, () => void> }[] = [];
  let shown = 0;
  let alive = true;
  const make = (kind: 'permission' | 'restrict', actions: Record<string, () => void>): GateDialog => {
    let done!: () => void;
    const dismissed = new Promise<void>((r) => (done = r));
    const entry = {
      kind,
      actions,
      dialog: {
        close: () => {
          const at = open.indexOf(entry);
          if (at >= 0) open.splice(at, 1);
          done();
        },
        dismissed,
      },
    };
    open.push(entry);
    shown++;
    return entry.dialog;
  };
  const ui: StorageGateUi = {
    afterFirstFrame: async () => {},
    wait: async () => {},
    alive: () => alive,
    showPermissionDialog: (a) => make('permission', { Allow: a.onAllow, 'Exit App': a.onExit }),
    showRestrictDialog: (a) => make('restrict', { Setting: a.onSetting }),
  };
  return {
    ui,
    open,
    shownCount: () => shown,
    kinds: () => open.map((o) => o.kind),
    press: async (button: string) => {
      const top = open[open.length - 1];
      if (!top) throw new Error('no dialog open');
      top.actions[button]!();
      await settle();
    },
    leave: () => (alive = false),
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function android(apiLevel: number, answers: PermissionAnswer[]) {
  return createFakePlatform({ name: 'android', apiLevel, permissionAnswers: answers });
}

describe('the storage gate', () => {
  it.each([
    ['Android 10', android(29, ['denied'])],
    ['the web', createFakePlatform({ name: 'web', permissionAnswers: ['denied'] })],
    ['iOS', createFakePlatform({ name: 'ios', permissionAnswers: ['denied'] })],
  ])('never asks on %s', async (_, platform) => {
    const gate = fakeGateUi();
    await permissionCheck(platform, gate.ui);
    await settle();
    expect(platform.calls).not.toContain('requestStoragePermission');
    expect(gate.shownCount()).toBe(0);
  });

  it('logs the API level', async () => {
    await permissionCheck(android(28, ['granted']), fakeGateUi().ui);
    expect(loggedLines()).toEqual(['ANDROID VERSION :--> 28']);
  });

  it.each([['granted'], ['restricted'], ['limited']] as const)(
    'asks once and shows nothing when the answer is %s',
    async (answer) => {
      const platform = android(28, [answer]);
      const gate = fakeGateUi();
      await permissionCheck(platform, gate.ui);
      await settle();
      expect(platform.calls.filter((c) => c === 'requestStoragePermission')).toHaveLength(1);
      expect(gate.shownCount()).toBe(0);
    },
  );

  it('refused twice through "Allow": the dialog reopens each time, then closes when granted', async () => {
    const platform = android(28, ['denied', 'denied', 'denied', 'granted']);
    const gate = fakeGateUi();
    await permissionCheck(platform, gate.ui);
    await settle();
    expect(gate.kinds()).toEqual(['permission']);
    await gate.press('Allow');
    expect(gate.kinds()).toEqual(['permission']);
    await gate.press('Allow');
    expect(gate.kinds()).toEqual(['permission']);
    expect(gate.shownCount()).toBe(3);
    await gate.press('Allow');
    expect(gate.kinds()).toEqual([]);
    expect(platform.exited).toBe(false);
  });

  it('refused permanently through "Allow" leads to "Setting", which opens the app settings', async () => {
    const platform = android(26, ['denied', 'permanentlyDenied']);
    const gate = fakeGateUi();
    await permissionCheck(platform, gate.ui);
    await settle();
    await gate.press('Allow');
    expect(gate.kinds()).toEqual(['restrict']);
    await gate.press('Setting');
    expect(gate.kinds()).toEqual([]);
    expect(platform.calls.at(-1)).toBe('openAppSettings');
  });

  it('refused permanently at the first request opens "Setting" at once', async () => {
    const gate = fakeGateUi();
    await permissionCheck(android(28, ['permanentlyDenied']), gate.ui);
    await settle();
    expect(gate.kinds()).toEqual(['restrict']);
  });

  it('"Allow" answered restricted leaves the dialog open', async () => {
    const gate = fakeGateUi();
    await permissionCheck(android(28, ['denied', 'restricted']), gate.ui);
    await settle();
    await gate.press('Allow');
    expect(gate.kinds()).toEqual(['permission']);
    expect(gate.shownCount()).toBe(1);
  });

  it('"Exit App" ends the app', async () => {
    const platform = android(28, ['denied']);
    const gate = fakeGateUi();
    await permissionCheck(platform, gate.ui);
    await settle();
    await gate.press('Exit App');
    expect(platform.exited).toBe(true);
  });

  it('opens nothing once the home shell has gone', async () => {
    const platform = android(28, ['denied', 'denied']);
    const gate = fakeGateUi();
    await permissionCheck(platform, gate.ui);
    await settle();
    gate.leave();
    await gate.press('Allow');
    expect(gate.kinds()).toEqual([]);
  });
});
