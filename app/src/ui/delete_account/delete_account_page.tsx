// The page at /delete-account (the address given to the stores): says what a deletion removes,
// signs the user in when needed, and runs the account screen's own deletion.
import { useEffect, useState } from 'react';
import { signedInIdentity, readSession } from '../../model';
import { runOnce } from '../common/ui_helper';
import { log } from '../../foundation/logger';
import { screenPage, useNavigator, usePageTitle } from '../navigator';
import { HomeIcon } from '../common/icons';
import { ContactLine } from '../terms/contact_line';
import {
  WHAT_DELETION_REMOVES,
  performAccountDeletion,
  showDeleteAccountDialog,
} from '../home/zelto_account/delete_account';
import '../terms/community_terms.css';

const TITLE = 'Delete your account';

type State =
  | { readonly kind: 'checking' }
  | { readonly kind: 'signed-out' }
  | { readonly kind: 'signed-in'; readonly uid: string; readonly name: string }
  | { readonly kind: 'deleted' };

/** Signed in as far as both the phone and the cloud's session know; else null. */
async function signedInUser(): Promise<{ uid: string; name: string } | null> {
  const stored = await readSession();
  const identity = signedInIdentity();
  if (!stored.signedIn || identity?.uid !== stored.uid) return null;
  return { uid: stored.uid, name: stored.displayName || (identity?.displayName ?? '') };
}

export function DeleteAccountPage() {
  const navigator = useNavigator();
  usePageTitle(TITLE);
  const [state, setState] = useState<State>({ kind: 'checking' });

  useEffect(() => {
    let alive = true;
    signedInUser().then(
      (user) => alive && setState(user ? { kind: 'signed-in', ...user } : { kind: 'signed-out' }),
      (error: unknown) => {
        log('Delete account page: ', error);
        if (alive) setState({ kind: 'signed-out' });
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  const signIn = async () => {
    const result = await navigator.push<{ uid?: string; displayName?: string } | null>(
      screenPage('Login', { origin: 'publish' }),
    );
    if (!result?.uid) return;
    const user = await signedInUser().catch(() => null);
    setState(
      user ? { kind: 'signed-in', ...user } : { kind: 'signed-in', uid: result.uid, name: result.displayName ?? '' },
    );
  };

  const remove = (uid: string) =>
    showDeleteAccountDialog(() =>
      runOnce('deleteAccount', () => performAccountDeletion(uid, () => setState({ kind: 'deleted' }))),
    );

  return (
    <section className="zq-terms" aria-label={TITLE}>
      <header className="zq-title-bar zq-terms__bar">
        <span className="zq-title-bar__spacer" />
        <h1 className="zq-title-bar__title">{TITLE}</h1>
        <button
          type="button"
          className="zq-terms__back"
          aria-label="Open Zelto Quotes"
          onClick={() => navigator.pushAndRemoveUntil(screenPage('Home', { tabIndex: 0 }), '')}
        >
          <HomeIcon size={26} />
        </button>
      </header>
      <div className="zq-terms__body">
        <p className="zq-terms__intro">
          Deleting your Zelto Quotes account removes for good, on every phone and in the browser:
        </p>
        <ul className="zq-terms__list">
          {WHAT_DELETION_REMOVES.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>
        <p className="zq-terms__intro">
          It cannot be undone. Reports you sent stay with our team. You can also delete your account in the app, from
          the Account tab.
        </p>
        {state.kind === 'deleted' ? (
          <p className="zq-terms__status" role="status">
            Your account is deleted.
          </p>
        ) : null}
        {state.kind === 'signed-in' ? <p className="zq-terms__status">Signed in as {state.name || 'you'}.</p> : null}
        <div className="zq-terms__actions">
          {state.kind === 'signed-out' ? (
            <button type="button" className="zq-terms__primary" onClick={() => void signIn()}>
              Sign in to delete your account
            </button>
          ) : null}
          {state.kind === 'signed-in' ? (
            <button type="button" className="zq-terms__danger" onClick={() => remove(state.uid)}>
              Delete my account
            </button>
          ) : null}
          {state.kind === 'deleted' ? (
            <button
              type="button"
              className="zq-terms__secondary"
              onClick={() => navigator.pushAndRemoveUntil(screenPage('Home', { tabIndex: 0 }), '')}
            >
              Open Zelto Quotes
            </button>
          ) : null}
        </div>
        <ContactLine lead="Trouble deleting your account?" />
      </div>
    </section>
  );
}
