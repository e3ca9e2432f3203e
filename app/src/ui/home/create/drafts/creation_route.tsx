// The creation screens by address: after a reload "#/TextManipulation" or "#/TellToWorld" opens the
// kept draft where it was left, above the home shell and the mood's background picker, as if the
// user had come there; "#/ImageManipulation" opens the picker of the mood last chosen. Without a
// draft (or a mood) the home shell is all there is.
import { useEffect } from 'react';
import { getPreferences } from '../../../../services/preferences';
import { PrefKeys } from '../../../tour/first_time';
import { log } from '../../../../foundation/logger';
import { screenPage, useNavigator } from '../../../navigator';
import { TourHost } from '../../../tour';
import { openableDraft } from './use_draft';
import type { CreationRoute as Route } from './route_hash';

async function storedMood(): Promise<string | null> {
  try {
    return (await getPreferences()).getString(PrefKeys.moodId);
  } catch {
    return null;
  }
}

export function CreationRoute({ route }: { route: Route }) {
  const navigator = useNavigator();
  useEffect(() => {
    let alive = true;
    void (async () => {
      const [moodId, draft] = await Promise.all([
        storedMood(),
        route === '/ImageManipulation' ? Promise.resolve(null) : openableDraft(),
      ]);
      if (!alive) return;
      if (route !== '/ImageManipulation' && !draft) return log('No draft to open at ' + route);
      if (moodId !== null) void navigator.push(<TourHost>{screenPage('ImageManipulation', { moodId })}</TourHost>);
      if (!draft) return;
      void navigator.push(<TourHost>{screenPage('TextManipulation', { creation: draft })}</TourHost>);
      if (route === '/TellToWorld')
        void navigator.push(<TourHost>{screenPage('TellToWorld', { document: draft.document })}</TourHost>);
    })().catch((error: unknown) => log('Creation could not be opened: ', error));
    return () => {
      alive = false;
    };
    // opened once, as the first page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return screenPage('Home', { tabIndex: 0 });
}
