// The AdMob banner is a native view drawn above the web page, so anything the page draws over it
// (a sheet, a dialog, the drawer, another page) would sit under the ad. Whatever covers the
// banner's place holds a cover while it is open; the banner hides while any cover is held.
const covers = new Set<symbol>();
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

/** Hides the banner until the returned release is called (calling it twice is harmless). */
export function coverBanner(): () => void {
  const token = Symbol('banner cover');
  covers.add(token);
  emit();
  return () => {
    if (covers.delete(token)) emit();
  };
}

export function isBannerCovered(): boolean {
  return covers.size > 0;
}

export function onBannerCoverChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
