// Things above the pages (open overlays) that take the back action before the top page does.
interface Interceptor {
  /** Answers true when it took the back action. */
  readonly take: () => boolean;
  /** Whether it would take one now: the browser then keeps a history entry for back to land on. */
  readonly wants: () => boolean;
}

const interceptors: Interceptor[] = [];
const listeners = new Set<() => void>();

/** Tells whoever keeps the browser history that what wants the back action may have changed. */
export function backWantedChanged(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * The interceptor answers true when it took the back action. Without `wants` it takes only a back
 * that comes anyway (the phone's button, or a history entry a page keeps).
 */
export function addBackInterceptor(interceptor: () => boolean, wants: () => boolean = () => false): () => void {
  const entry: Interceptor = { take: interceptor, wants };
  interceptors.push(entry);
  backWantedChanged();
  return () => {
    const at = interceptors.indexOf(entry);
    if (at < 0) return;
    interceptors.splice(at, 1);
    backWantedChanged();
  };
}

export function interceptBack(): boolean {
  for (let i = interceptors.length - 1; i >= 0; i--) if (interceptors[i]?.take()) return true;
  return false;
}

/** Some interceptor would take the back action now. */
export function backIsWanted(): boolean {
  return interceptors.some((i) => i.wants());
}

export function onBackWantedChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
