// The address names the creation screen on top ("#/TextManipulation"), so a reload opens it again
// with the draft. The navigator moves through history entries on its own; the name is written to
// whichever entry is current once it has settled.
import { useEffect } from 'react';
import { useIsTopPage } from '../../../navigator';

const CREATION_ROUTES = ['/ImageManipulation', '/TextManipulation', '/TellToWorld'] as const;
export type CreationRoute = (typeof CREATION_ROUTES)[number];

let claimed: CreationRoute | null = null;
let listening = false;

const currentRoute = () => decodeURIComponent(location.hash.replace(/^#/, '').split('?')[0] ?? '');

function write(): void {
  if (typeof history === 'undefined' || typeof location === 'undefined') return;
  const current = currentRoute();
  // another screen's address (the home shell's "#/Home") is left as it is
  const wanted = claimed ?? ((CREATION_ROUTES as readonly string[]).includes(current) ? '' : null);
  if (wanted === null || wanted === current) return;
  history.replaceState(history.state, '', `${location.pathname}${location.search}${wanted ? `#${wanted}` : ''}`);
}

/** While the calling page is on top, the address names it. */
export function useRouteHash(route: CreationRoute): void {
  const top = useIsTopPage();
  useEffect(() => {
    if (typeof window === 'undefined') return;
    if (!listening) {
      listening = true;
      // a back or a removal lands on its entry after the pages have changed: name that one too
      window.addEventListener('popstate', () => setTimeout(write));
    }
    if (!top) return;
    claimed = route;
    write();
    return () => {
      if (claimed === route) claimed = null;
      write();
    };
  }, [top, route]);
}
