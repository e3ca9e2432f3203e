// Things above the pages (open overlays) that take the back action before the top page does.
const interceptors: (() => boolean)[] = [];

/** The interceptor answers true when it took the back action. */
export function addBackInterceptor(interceptor: () => boolean): () => void {
  interceptors.push(interceptor);
  return () => {
    const at = interceptors.indexOf(interceptor);
    if (at >= 0) interceptors.splice(at, 1);
  };
}

export function interceptBack(): boolean {
  for (let i = interceptors.length - 1; i >= 0; i--) if (interceptors[i]?.()) return true;
  return false;
}
