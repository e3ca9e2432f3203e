// Provider flows of the local cloud: its stand-in sign-in page opens in a pop-up and hands back a
// provider token through postMessage.
import { Capacitor } from '@capacitor/core';
import { log } from '../../foundation/logger';
import type { ProviderCredential } from '../backend/port';
import { ProviderError, type AppleSignInResult, type SignInProviders } from './port';

type Provider = 'facebook' | 'google' | 'apple';

interface LocalProvidersOptions {
  readonly baseUrl: string;
  /** Defaults to the running platform; Apple sign-in is offered on iOS only. */
  readonly platform?: 'web' | 'ios' | 'android';
  /** Forces the availability of Apple sign-in (tests). */
  readonly appleAvailable?: boolean;
  /** The window that opens the pop-up and receives its message (tests pass a fake). */
  readonly window?: Window;
  /** How often a closed pop-up is looked for. */
  readonly pollMillis?: number;
  /** How long a pop-up must have been closed, with no answer, to count as cancelled. */
  readonly closedGraceMillis?: number;
}

type PageMessage =
  | {
      type: 'zelto-provider';
      provider: Provider;
      providerToken: string;
      givenName?: string | null;
      familyName?: string | null;
    }
  | { type: 'zelto-provider'; provider: Provider; cancelled: true };

type FlowResult = { kind: 'token'; message: Extract<PageMessage, { providerToken: string }> } | { kind: 'cancelled' };

const TITLES: Record<Provider, string> = { facebook: 'Facebook', google: 'Google', apple: 'Apple' };

function hex(bytes: ArrayBuffer | Uint8Array): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A fresh random raw nonce and its SHA-256 hex, as Sign in with Apple takes them. */
async function makeAppleNonce(): Promise<{ raw: string; hash: string }> {
  const raw = hex(crypto.getRandomValues(new Uint8Array(32)));
  const hash = hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(raw)));
  return { raw, hash };
}

export function createLocalProviders(opts: LocalProvidersOptions): SignInProviders {
  const base = opts.baseUrl.replace(/\/+$/, '');
  const cloudOrigin = new URL(base).origin;
  const pollMillis = opts.pollMillis ?? 200;
  const closedGraceMillis = opts.closedGraceMillis ?? 1000;
  const platform = opts.platform ?? (Capacitor.getPlatform() as 'web' | 'ios' | 'android');

  function flow(provider: Provider, nonceHash?: string): Promise<FlowResult> {
    const win = opts.window ?? window;
    const params = new URLSearchParams({ origin: win.location.origin });
    if (nonceHash) params.set('nonce', nonceHash);
    const popup = win.open(`${base}/auth/provider/${provider}?${params}`, 'zelto-signin', 'popup,width=480,height=680');
    if (!popup) {
      return Promise.reject(
        new ProviderError(
          'popup-blocked',
          `The ${TITLES[provider]} sign-in window was blocked. Allow pop-ups for this site and try again.`,
        ),
      );
    }
    return new Promise<FlowResult>((resolve) => {
      const finish = (result: FlowResult) => {
        win.removeEventListener('message', onMessage);
        clearInterval(poll);
        resolve(result);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== cloudOrigin || event.source !== popup) return;
        const data = event.data as Partial<PageMessage> | null;
        if (!data || data.type !== 'zelto-provider' || data.provider !== provider) return;
        if ('cancelled' in data && data.cancelled) finish({ kind: 'cancelled' });
        else if ('providerToken' in data && typeof data.providerToken === 'string') {
          finish({ kind: 'token', message: data as Extract<PageMessage, { providerToken: string }> });
        }
      };
      win.addEventListener('message', onMessage);
      // The page posts its answer and closes at once: its message may still be queued when the
      // pop-up already reads as closed, so a closed pop-up counts as cancelled only after a grace.
      let closedFor = -1;
      const poll = setInterval(() => {
        if (!popup.closed) return;
        closedFor += pollMillis;
        if (closedFor >= closedGraceMillis) finish({ kind: 'cancelled' });
      }, pollMillis);
    });
  }

  return {
    async facebook() {
      const r = await flow('facebook');
      if (r.kind === 'cancelled') throw new ProviderError('cancelled', 'Facebook login was cancelled.');
      return { provider: 'facebook', accessToken: r.message.providerToken };
    },
    async google() {
      const r = await flow('google');
      if (r.kind === 'cancelled') throw new ProviderError('cancelled', 'Google sign-in was cancelled.');
      return { provider: 'google', idToken: r.message.providerToken, accessToken: r.message.providerToken };
    },
    async apple(): Promise<AppleSignInResult> {
      const nonce = await makeAppleNonce();
      let r: FlowResult;
      try {
        r = await flow('apple', nonce.hash);
      } catch (err) {
        return { status: 'error', message: (err as Error).message };
      }
      if (r.kind === 'cancelled') return { status: 'cancelled' };
      const credential: Extract<ProviderCredential, { provider: 'apple' }> = {
        provider: 'apple',
        idToken: r.message.providerToken,
        accessToken: r.message.providerToken,
        rawNonce: nonce.raw,
      };
      const givenName = r.message.givenName ?? null;
      const familyName = r.message.familyName ?? null;
      return { status: 'authorized', credential, givenName, familyName };
    },
    async isAppleAvailable() {
      return opts.appleAvailable ?? platform === 'ios';
    },
    async signOut() {
      // The stand-in keeps no provider session of its own.
      log('Local sign-in providers signed out');
    },
  };
}
