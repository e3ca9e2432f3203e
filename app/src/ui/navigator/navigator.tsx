// The app's page stack. Every page stays mounted (hidden when not on top) so the pages
// underneath keep their state; a push is awaited for the value its page pops with.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  Suspense,
  type ReactNode,
} from 'react';
import { log } from '../../foundation/logger';
import { backIsWanted, interceptBack, onBackWantedChange } from './back_interceptors';

interface PushOptions {
  /** The route name of the page; in-app pages are unnamed. */
  name?: string;
}

export interface Navigator {
  push<T = unknown>(element: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Pops the top page; its push resolves with the result. Ignored on the last page. */
  pop(result?: unknown): void;
  /** Pushes the page, then removes pages beneath it until one named `routeName` is under it. */
  pushAndRemoveUntil(element: ReactNode, routeName: string, options?: PushOptions): void;
  canPop(): boolean;
  /** The back action: the top page's back handler, else a pop, else leaving the app. */
  back(): void;
}

/** What the navigator needs of the platform (Android's back button, leaving the app). */
export interface NavigatorPlatform {
  readonly name: 'android' | 'ios' | 'web';
  onBackButton(handler: () => void): () => void;
  exitApp(): void;
}

interface Page {
  readonly id: number;
  readonly element: ReactNode;
  readonly name?: string;
  readonly resolve?: (value: unknown) => void;
}

interface PageInfo {
  readonly id: number;
  readonly isTop: boolean;
  readonly name?: string;
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageContext = createContext<PageInfo | null>(null);
interface BackHandlers {
  readonly byPage: Map<number, (() => void)[]>;
  /** Called when a handler comes or goes. */
  readonly changed: () => void;
}

const BackHandlersContext = createContext<BackHandlers | null>(null);

const HISTORY_KEY = 'zeltoDepth';

function historyDepthOf(state: unknown): number {
  if (state && typeof state === 'object' && HISTORY_KEY in state) {
    const depth = (state as Record<string, unknown>)[HISTORY_KEY];
    if (typeof depth === 'number') return depth;
  }
  return 0;
}

interface NavigatorProviderProps {
  initial: ReactNode;
  initialName?: string;
  /** Leaves the browser history alone (tests that render several navigators). */
  useHistory?: boolean;
  platform?: NavigatorPlatform | null;
  children?: ReactNode;
}

let nextPageId = 1;

export function NavigatorProvider({
  initial,
  initialName,
  useHistory = true,
  platform = null,
  children,
}: NavigatorProviderProps) {
  const [pages, setPages] = useState<Page[]>(() => [{ id: nextPageId++, element: initial, name: initialName }]);
  const pagesRef = useRef(pages);
  const backHandlerMap = useRef(new Map<number, (() => void)[]>()).current;
  // History entries above the first one: one per page above the first page, and one more while
  // something on screen takes the back action (an open drawer, sheet or dialog, a tab to go back
  // from), so that the browser's back lands in the app instead of leaving it.
  const historyDepth = useRef(0);
  const ignoredPops = useRef(0);

  const commit = useCallback((next: Page[]) => {
    pagesRef.current = next;
    setPages(next);
  }, []);

  const topHandler = useCallback((): (() => void) | undefined => {
    const top = pagesRef.current[pagesRef.current.length - 1];
    const handlers = top ? backHandlerMap.get(top.id) : undefined;
    return handlers?.[handlers.length - 1];
  }, [backHandlerMap]);

  const syncHistory = useCallback(() => {
    if (!useHistory || typeof history === 'undefined') return;
    // a traversal is on its way: its pop event syncs again
    if (ignoredPops.current > 0) return;
    const wantsBack = topHandler() !== undefined || backIsWanted();
    const target = pagesRef.current.length - 1 + (wantsBack ? 1 : 0);
    if (target > historyDepth.current) {
      for (let d = historyDepth.current + 1; d <= target; d++) history.pushState({ [HISTORY_KEY]: d }, '');
    } else if (target < historyDepth.current) {
      ignoredPops.current++;
      history.go(target - historyDepth.current);
    }
    historyDepth.current = target;
  }, [useHistory, topHandler]);

  // several changes in one moment (a drawer closing as a page opens) sync once, after them all
  const syncScheduled = useRef(false);
  const scheduleSync = useCallback(() => {
    if (syncScheduled.current) return;
    syncScheduled.current = true;
    queueMicrotask(() => {
      syncScheduled.current = false;
      syncHistory();
    });
  }, [syncHistory]);

  const backHandlers = useMemo<BackHandlers>(
    () => ({ byPage: backHandlerMap, changed: scheduleSync }),
    [backHandlerMap, scheduleSync],
  );

  const popTop = useCallback(
    (result: unknown) => {
      const current = pagesRef.current;
      if (current.length <= 1) return false;
      const top = current[current.length - 1] as Page;
      const next = current.slice(0, -1);
      backHandlerMap.delete(top.id);
      commit(next);
      scheduleSync();
      top.resolve?.(result);
      return true;
    },
    [backHandlerMap, commit, scheduleSync],
  );

  const navigator = useMemo<Navigator>(() => {
    const push = <T,>(element: ReactNode, options?: PushOptions) =>
      new Promise<T | undefined>((resolve) => {
        const page: Page = { id: nextPageId++, element, name: options?.name, resolve: resolve as (v: unknown) => void };
        const next = [...pagesRef.current, page];
        commit(next);
        scheduleSync();
      });
    return {
      push,
      pop: (result?: unknown) => {
        if (!popTop(result)) log('Navigator: pop ignored on the last page');
      },
      pushAndRemoveUntil: (element, routeName, options) => {
        const current = pagesRef.current;
        let keep = current.length;
        while (keep > 0 && current[keep - 1]?.name !== routeName) keep--;
        const removed = current.slice(keep);
        const page: Page = { id: nextPageId++, element, name: options?.name };
        const next = [...current.slice(0, keep), page];
        for (const p of removed) backHandlerMap.delete(p.id);
        commit(next);
        scheduleSync();
        for (const p of removed) p.resolve?.(undefined);
      },
      canPop: () => pagesRef.current.length > 1,
      back: () => runBack(false),
    };
    // runBack is stable through refs
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [commit, popTop, scheduleSync, backHandlerMap]);

  function runBack(fromHistory: boolean): void {
    const handler = interceptBack() ? () => {} : topHandler();
    if (handler) {
      handler();
      // the entry the browser took comes back if something still wants the back action
      scheduleSync();
      return;
    }
    if (popTop(undefined)) return;
    if (!fromHistory && platform?.name === 'android') platform.exitApp();
  }

  const runBackRef = useRef(runBack);
  runBackRef.current = runBack;

  useEffect(() => {
    if (!useHistory || typeof window === 'undefined') return;
    history.replaceState({ ...(history.state ?? {}), [HISTORY_KEY]: 0 }, '');
    historyDepth.current = 0;
    const onPopState = (event: PopStateEvent) => {
      if (ignoredPops.current > 0) {
        ignoredPops.current--;
        scheduleSync();
        return;
      }
      const depth = historyDepthOf(event.state);
      if (depth > historyDepth.current) {
        // forward to a page that is gone
        ignoredPops.current++;
        history.go(historyDepth.current - depth);
        return;
      }
      let steps = historyDepth.current - depth;
      historyDepth.current = depth;
      while (steps-- > 0) runBackRef.current(true);
      scheduleSync();
    };
    window.addEventListener('popstate', onPopState);
    const stopWatching = onBackWantedChange(scheduleSync);
    scheduleSync();
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopWatching();
    };
  }, [useHistory, scheduleSync]);

  useEffect(() => {
    if (!platform) return;
    return platform.onBackButton(() => runBackRef.current(false));
  }, [platform]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <BackHandlersContext.Provider value={backHandlers}>
        {pages.map((page, index) => {
          const isTop = index === pages.length - 1;
          return (
            <PageContext.Provider key={page.id} value={{ id: page.id, isTop, name: page.name }}>
              <div className="zq-page" data-route={page.name} hidden={!isTop} inert={!isTop}>
                <Suspense fallback={<div className="zq-page-loading" />}>{page.element}</Suspense>
              </div>
            </PageContext.Provider>
          );
        })}
        {children}
      </BackHandlersContext.Provider>
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside a NavigatorProvider');
  return navigator;
}

/** The navigator, or null outside one (views that also render on their own). */
export function useOptionalNavigator(): Navigator | null {
  return useContext(NavigatorContext);
}

/** True while the calling page is the top page (hidden pages may pause their work). */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.isTop ?? true;
}

const APP_TITLE = 'Zelto Quotes';

/** Names the calling page in the document's title while it is the top page ("Gallery - Zelto Quotes"). */
export function usePageTitle(title: string): void {
  const isTop = useContext(PageContext)?.isTop ?? true;
  useEffect(() => {
    if (isTop) document.title = title ? `${title} - ${APP_TITLE}` : APP_TITLE;
  }, [isTop, title]);
}

/** Takes over the back action of the calling page while enabled. */
export function useBackHandler(handler: () => void, enabled = true): void {
  const page = useContext(PageContext);
  const handlers = useContext(BackHandlersContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled || !page || !handlers) return;
    const entry = () => latest.current();
    const list = handlers.byPage.get(page.id) ?? [];
    list.push(entry);
    handlers.byPage.set(page.id, list);
    handlers.changed();
    return () => {
      const current = handlers.byPage.get(page.id);
      if (!current) return;
      const at = current.indexOf(entry);
      if (at >= 0) current.splice(at, 1);
      handlers.changed();
    };
  }, [enabled, page?.id, handlers]); // eslint-disable-line react-hooks/exhaustive-deps
}
