// The sign-in screen: Facebook, Google and (on iOS) Apple, then the user's record and the
// signed-in user on the phone.
import { useEffect, useRef, useState } from 'react';
import { services } from '../../../../services';
import { ProviderError } from '../../../../services/identity/port';
import {
  AccountSuspendedError,
  createUser,
  getUser,
  renameSignedInIdentity,
  signInWithCredential,
  signedInIdentity,
  signInPhoto,
  type SignedInIdentity,
  saveUserData,
} from '../../../../model';
import { UiHelper } from '../../../common/ui_helper';
import { log } from '../../../../foundation/logger';
import { showLoadingDialog } from '../../../dialogs/loading_dialog';
import type { DialogHandle } from '../../../dialogs/show_native_alert';
import { screenPage, useBackHandler, useNavigator, usePageTitle } from '../../../navigator';
import { failureCode } from '../failure_text';
import { AS_WRITTEN, failureText } from '../../../../foundation/failure_text';
import '../accounts.css';

interface LoginProps {
  /** "publish" when a creation or a like asked for the sign-in. */
  origin?: string;
}

/** What a "publish" caller receives. */
export interface SignInResult {
  readonly uid: string;
  /**
   * An empty string, not null, when the identity carries no name, because callers pass it through
   * `orEmpty` first.
   */
  readonly displayName: string;
  readonly photoUrl: string;
}

/** Profile changes for the identity service; here only the Apple user's full name. */
class UserUpdateInfo {
  private readonly map = new Map<'displayName' | 'photoUrl', string>();
  get displayName(): string | undefined {
    return this.map.get('displayName');
  }
  /**
   * Assigning undefined removes the key, so the getter then answers as if no name had ever been
   * set.
   */
  set displayName(value: string | undefined) {
    if (value === undefined) this.map.delete('displayName');
    else this.map.set('displayName', value);
  }
  get photoUrl(): string | undefined {
    return this.map.get('photoUrl');
  }
}

type Provider = 'facebook' | 'google' | 'apple';

/**
 * Null, undefined and "" all become "", which lets the record and the preferences be given plain
 * strings throughout.
 */
const orEmpty = (text: string | null | undefined): string => (text ? text : '');

/**
 * A button runs `signIn`, which obtains an identity from the chosen provider and hands it to
 * `checkUserExists`. That either stores the existing record on the phone or goes through `addUser`
 * to create one, and both ways end in `moveToHomeScreen`. The loading dialog opened by `signIn`
 * travels along as a parameter, and whichever step ends the flow has to close it.
 */
export function Login({ origin }: LoginProps) {
  usePageTitle('Sign in');
  const navigator = useNavigator();
  const fromPublish = origin === 'publish';
  const [appleSignInAvailable, setAppleSignInAvailable] = useState(false);
  // A ref rather than state: it changes at once, so a second tap arriving before the next render
  // is still refused.
  const busy = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mount in development; the ref would otherwise stay false and the availability answer would
    // be dropped.
    alive.current = true;
    // On other platforms the question is not asked, the flag stays false and a gap takes the place
    // of the Apple button.
    if (services().platform.name === 'ios') {
      services()
        .providers.isAppleAvailable()
        .then((available) => {
          if (alive.current) setAppleSignInAvailable(available);
        })
        .catch((error: unknown) => log('Apple sign in availability: ', error));
    }
    return () => {
      alive.current = false;
    };
  }, []);

  const openHome = (tabIndex: number) => navigator.pushAndRemoveUntil(screenPage('Home', { tabIndex }), '/Login');

  // Going back pops without a value, whereas a completed sign-in pops with a `SignInResult`, so a
  // "publish" caller can tell the two apart.
  useBackHandler(() => {
    if (fromPublish) navigator.pop();
    else openHome(0);
  });

  function moveToHomeScreen(uid: string, displayName: string, photoUrl: string): void {
    if (fromPublish) {
      const result: SignInResult = { uid, displayName, photoUrl };
      navigator.pop(result);
    } else {
      openHome(2);
    }
  }

  /**
   * A cancelled flow says nothing; a sign-in window the browser blocked would otherwise look like
   * a dead button, and a suspended account must hear why it is refused.
   */
  function tellIfBlocked(error: unknown): void {
    if (error instanceof ProviderError && error.code === 'popup-blocked') UiHelper.showError('Error', error.message);
    if (error instanceof AccountSuspendedError) UiHelper.showError('Error', error.message);
  }

  /** A failure of the record or of storing the user: the user stays and is told why. */
  function recordFailed(loading: DialogHandle, error: unknown): void {
    log('User record failed: ', error);
    loading.close();
    UiHelper.showError('Error', failureText(error, AS_WRITTEN));
  }

  async function addUser(
    loading: DialogHandle,
    uid: string,
    displayname: string,
    photourl: string,
    email: string,
  ): Promise<void> {
    try {
      // The record comes first: if creating it fails, nothing is stored on the phone and the user
      // is not left looking signed in without a record.
      await createUser({ uid, displayname, photourl, email });
      // awaited so the account tab finds the user signed in
      await saveUserData(uid, displayname, photourl, email);
    } catch (error) {
      recordFailed(loading, error);
      // `recordFailed` has already closed the dialog and shown the reason; going on from here
      // would leave the screen despite the failure.
      return;
    }
    loading.close();
    moveToHomeScreen(uid, displayname, photourl);
  }

  // True means a record was found, false that there was none and `addUser` took over (even if that
  // then failed), and null that reading or storing failed. In each case the dialog has been closed
  // by the time the promise settles.
  async function checkUserExists(loading: DialogHandle, uid: string, user: SignedInIdentity): Promise<boolean | null> {
    let record;
    try {
      record = await getUser(uid);
      // The phone gets the record's values, not the provider's, so a name changed in the profile
      // editor survives the next sign-in. For instance, a record holding "Ann Lee" is stored as
      // such even if the provider still says "Ann".
      if (record) await saveUserData(uid, record.displayname, record.photourl, record.email);
    } catch (error) {
      recordFailed(loading, error);
      return null;
    }
    if (record) {
      loading.close();
      moveToHomeScreen(uid, orEmpty(user.displayName), orEmpty(user.photoURL));
      return true;
    }
    await addUser(loading, user.uid, orEmpty(user.displayName), signInPhoto(user.photoURL), orEmpty(user.email));
    return false;
  }

  // Fetches the provider's credential and exchanges it for an identity; a failure of either step
  // reaches `signIn`, which logs it and closes the dialog.
  async function signInWithFacebook(): Promise<SignedInIdentity> {
    const credential = await services().providers.facebook();
    return signInWithCredential(credential);
  }

  async function signInWithGoogle(): Promise<SignedInIdentity> {
    const logFailure = (error: unknown) =>
      log('Error: ' + failureCode(error) + '\n' + 'Error Message: ' + failureText(error, AS_WRITTEN));
    try {
      const credential = await services().providers.google();
      // The await matters: returning the bare promise would leave the try block before a rejection
      // arrives, and the failure would not be logged here.
      return await signInWithCredential(credential);
    } catch (error) {
      logFailure(error);
      // Thrown on so that `signIn` closes the dialog and decides whether the user is told.
      throw error;
    }
  }

  /** Yields the user when the button handler is to run the check, null when the flow ended itself. */
  async function signInWithApple(loading: DialogHandle): Promise<SignedInIdentity | null> {
    let result;
    try {
      result = await services().providers.apple();
    } catch (error) {
      log('Apple sign in error ', failureText(error, AS_WRITTEN));
      loading.close();
      tellIfBlocked(error);
      return null;
    }
    log('Result status :  ' + result.status);
    switch (result.status) {
      case 'authorized': {
        try {
          await signInWithCredential(result.credential);
          // Apple passes the name on the first authorisation and leaves it out later, so a
          // returning user skips the rename. Both parts are required: "Ann" and "Lee" give "Ann
          // Lee", while "Ann" alone changes nothing.
          if (result.givenName && result.familyName) {
            const info = new UserUpdateInfo();
            info.displayName = result.givenName + ' ' + result.familyName;
            await renameSignedInIdentity(info.displayName);
            // Read again after the rename, so that a record created from this identity carries the
            // new name.
            const updated = signedInIdentity();
            if (!updated) throw new Error('Nobody is signed in');
            log('Updated ', orEmpty(updated.displayName));
            await checkUserExists(loading, updated.uid, updated);
            // The check has just run; returning the user would make `signIn` run it a second time.
            return null;
          }
          const current = signedInIdentity();
          if (!current) throw new Error('Nobody is signed in');
          // The dialog is deliberately still open here, since `signIn` continues with the record
          // check and closes it there.
          return current;
        } catch (error) {
          log('Apple sign in error ', failureText(error, AS_WRITTEN));
          loading.close();
          tellIfBlocked(error);
          return null;
        }
      }
      case 'error':
        loading.close();
        log('ERROR_AUTHORIZATION_DENIED : ', result.message);
        return null;
      case 'cancelled':
        loading.close();
        log('ERROR_ABORTED_BY_USER : Sign in aborted by user');
        return null;
    }
  }

  async function signIn(provider: Provider): Promise<void> {
    // One flow at a time for all providers: a tap on Google while Facebook is still under way does
    // nothing. The finally below releases the flag on each way out, including the early return.
    if (busy.current) return;
    busy.current = true;
    const loading = showLoadingDialog();
    try {
      let user: SignedInIdentity | null;
      try {
        if (provider === 'facebook') user = await signInWithFacebook();
        else if (provider === 'google') user = await signInWithGoogle();
        else user = await signInWithApple(loading);
      } catch (error) {
        // Google and Apple failures were logged in their own functions, so logging them here would
        // repeat them.
        if (provider === 'facebook') log('Facebook sign in failed: ', error);
        loading.close();
        tellIfBlocked(error);
        return;
      }
      // Null comes from the Apple flow alone and means that it has closed the dialog itself. The
      // check sits outside the inner try because it reports its own failures.
      if (user) await checkUserExists(loading, user.uid, user);
    } finally {
      busy.current = false;
    }
  }

  return (
    <section className="zq-login" aria-label="Login">
      <div className="zq-login__top">
        <img src="assets/appicon_login.png" alt="" width={130} height={130} />
        <p className="zq-login__hello">Hello</p>
        <h1 className="zq-login__title">Zelto Quotes</h1>
      </div>
      <div className="zq-login__buttons">
        <SignInButton
          label="Sign in with facebook"
          icon="assets/img_facebook.png"
          background="#3B5998"
          color="#FEFEFE"
          iconHeight={25}
          onPress={() => void signIn('facebook')}
        />
        <SignInButton
          label="Sign in with Google"
          icon="assets/google_logo.png"
          background="#FFFFFF"
          color="#000000"
          iconHeight={25}
          onPress={() => void signIn('google')}
        />
        {appleSignInAvailable ? (
          <SignInButton
            label="Sign in with Apple"
            icon="assets/img_apple.png"
            background="#000000"
            color="#FEFEFE"
            iconHeight={48}
            onPress={() => void signIn('apple')}
          />
        ) : (
          <div className="zq-login__gap" />
        )}
      </div>
    </section>
  );
}

interface SignInButtonProps {
  label: string;
  icon: string;
  background: string;
  color: string;
  iconHeight: number;
  onPress: () => void;
}

/**
 * The icon has an empty alt text because the label already names the button; screen readers would
 * otherwise announce it twice.
 */
function SignInButton({ label, icon, background, color, iconHeight, onPress }: SignInButtonProps) {
  return (
    <button type="button" className="zq-login__button" style={{ background, color }} onClick={onPress}>
      <span className="zq-login__icon">
        <img src={icon} alt="" height={iconHeight} />
      </span>
      <span className="zq-login__label">{label}</span>
    </button>
  );
}
