// What a page shows when its screen's code cannot be had: offline, a message and Retry (and a
// retry of its own when the browser is back online); after a deploy, when this build's file is
// gone from the server, the message says a reload is needed. A screen that throws while
// rendering shows a message of its own instead of emptying the whole app.
import {
  Component,
  createContext,
  createElement,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useOptionalNavigator } from '../ui/navigator';
import { log } from '../foundation/logger';
import { Spinner } from '../ui/common/spinner';
import { OfflineIcon } from '../ui/common/icons';

type LoadFailure = 'offline' | 'updated';

export const offlineText = "You're offline — this screen opens when you're back online";
const updatedText = 'The app has been updated — reload to open this screen';
const brokenText = 'This screen could not be shown';

/** The address of the file a failed dynamic import names, when it names one. */
export function failedFileUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const match = /(https?:\/\/|capacitor:\/\/|file:\/\/)[^\s'"]+/.exec(message);
  return match ? match[0] : null;
}

/**
 * Offline, unless the server answers that the build's file is gone: then only a reload, which
 * fetches the new build's index, opens the screen.
 */
export async function classifyLoadFailure(
  error: unknown,
  fetcher: typeof fetch = fetch,
  online: () => boolean = () => typeof navigator === 'undefined' || navigator.onLine !== false,
): Promise<LoadFailure> {
  if (!online()) return 'offline';
  const url = failedFileUrl(error);
  if (!url) return 'offline';
  try {
    const response = await fetcher(url, { method: 'HEAD', cache: 'no-store' });
    if (response.status === 404 || response.status === 410) return 'updated';
    // a host that answers every unknown address with the app's page (a single-page fallback)
    const type = response.headers.get('content-type') ?? '';
    return response.ok && /^text\/html/i.test(type) && /\.(m?js|css)(\?|$)/.test(url) ? 'updated' : 'offline';
  } catch {
    return 'offline';
  }
}

function ScreenMessage({
  text,
  action,
  onAction,
  busy = false,
  onBack,
}: {
  text: string;
  action: string;
  onAction: () => void;
  busy?: boolean;
  /** A way out where the screen's own back button is missing with it (iOS has no other). */
  onBack?: () => void;
}) {
  return (
    <div className="zq-screen-message" role="alert">
      {/* drawn inline: offline, a picture file might not be here either */}
      <OfflineIcon />
      <p className="zq-screen-message__text">{text}</p>
      <button type="button" className="zq-screen-message__button" onClick={onAction} disabled={busy} aria-busy={busy}>
        {action}
      </button>
      {onBack ? (
        <button type="button" className="zq-screen-message__back" onClick={onBack}>
          Back
        </button>
      ) : null}
    </div>
  );
}

class ScreenErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean; round: number }> {
  override state = { failed: false, round: 0 };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    log('Screen failed: ', error);
  }
  override render() {
    if (this.state.failed)
      return (
        <ScreenMessage
          text={brokenText}
          action="Retry"
          onAction={() => this.setState((s) => ({ failed: false, round: s.round + 1 }))}
        />
      );
    return <ScreenRound key={this.state.round}>{this.props.children}</ScreenRound>;
  }
}

const ScreenRound = ({ children }: { children: ReactNode }) => <>{children}</>;

// Set inside a screen: a screen loaded within another (a home tab) leaves the way back to the page.
const InsideScreen = createContext(false);

export interface ScreenSource<P> {
  loaded(): ComponentType<P> | null;
  preload(): Promise<ComponentType<P>>;
}

/** Renders the screen once its code is here; until then a blank page, or the failure's message. */
export function ScreenLoader<P extends object>({ source, props }: { source: ScreenSource<P>; props: P }) {
  const [screen, setScreen] = useState<ComponentType<P> | null>(() => {
    // the fetch starts with the first render, as React.lazy's would, not after the first paint
    if (!source.loaded()) source.preload().catch(() => undefined);
    return source.loaded();
  });
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [loading, setLoading] = useState(false);
  const alive = useRef(true);
  const navigator = useOptionalNavigator();
  const nested = useContext(InsideScreen);
  const onBack = !nested && navigator?.canPop() ? () => navigator.back() : undefined;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (screen) return;
    let current = true;
    setLoading(true);
    source.preload().then(
      (component) => {
        if (!current) return;
        setFailure(null);
        setLoading(false);
        setScreen(() => component);
      },
      async (error: unknown) => {
        log('Screen could not be loaded: ', error);
        const kind = await classifyLoadFailure(error);
        if (!current) return;
        setLoading(false);
        setFailure(kind);
      },
    );
    return () => {
      current = false;
    };
  }, [attempt]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    if (failure !== 'offline' || typeof window === 'undefined') return;
    const retry = () => setAttempt((a) => a + 1);
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [failure]);

  if (screen)
    return (
      <InsideScreen.Provider value={true}>
        <ScreenErrorBoundary>{createElement(screen, props)}</ScreenErrorBoundary>
      </InsideScreen.Provider>
    );
  if (failure === 'updated')
    return <ScreenMessage text={updatedText} action="Reload" onAction={() => location.reload()} onBack={onBack} />;
  if (failure)
    return (
      <ScreenMessage
        text={offlineText}
        action="Retry"
        busy={loading}
        onAction={() => setAttempt((a) => a + 1)}
        onBack={onBack}
      />
    );
  return (
    <div className="zq-page-loading">
      {/* shown only when the code takes more than a moment */}
      <span className="zq-page-loading__spinner">
        <Spinner size={36} label="Loading" />
      </span>
    </div>
  );
}
