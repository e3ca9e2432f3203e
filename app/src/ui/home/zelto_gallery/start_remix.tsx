// "Remix": the creation screens opened with a published picture's document, the quote ready to
// change. A background that was its author's own photo is not shared: the user picks one, and the
// style and blocks go onto it. Only backgrounds of this app's own file store are fetched.
import { remixStart } from '../../../model';
import { services } from '../../../services';
import { getPreferences } from '../../../services/preferences';
import { PrefKeys } from '../../tour/first_time';
import { UiHelper } from '../../common/ui_helper';
import { failureText } from '../../../foundation/failure_text';
import { log } from '../../../foundation/logger';
import type { BackgroundSource } from '../../../creation/document';
import { showLoadingDialog } from '../../dialogs/loading_dialog';
import { screenPage, type Navigator } from '../../navigator';
import { TourHost } from '../../tour';
import { backgroundBytes } from '../create/drafts/backgrounds';

const NOT_REMIXABLE_TEXT = "This picture can't be remixed.";

/** A background of this app's file store; any other address in a record is not fetched. */
function isOwnBackground(source: BackgroundSource | null): source is Extract<BackgroundSource, { kind: 'url' }> {
  if (source?.kind !== 'url') return false;
  try {
    services().backend.files.pathFromURL(source.url);
    return true;
  } catch {
    return false;
  }
}

export async function startRemix(navigator: Navigator, imageid: string): Promise<void> {
  const loading = showLoadingDialog();
  try {
    const start = await remixStart(imageid);
    if (!start) {
      loading.close();
      UiHelper.showError('Remix', NOT_REMIXABLE_TEXT);
      return;
    }
    const source = start.document.background.source;
    if (start.ownPhoto || !isOwnBackground(source)) {
      const moodId = start.moodid ?? (await getPreferences()).getString(PrefKeys.moodId) ?? '';
      loading.close();
      const layersFrom = { ...start.document, background: { ...start.document.background, source: null } };
      void navigator.push(<TourHost>{screenPage('ImageManipulation', { moodId, layersFrom })}</TourHost>);
      return;
    }
    await backgroundBytes(source);
    loading.close();
    void navigator.push(
      <TourHost>{screenPage('TextManipulation', { creation: { document: start.document } })}</TourHost>,
    );
  } catch (error) {
    log('Remix failed: ', error);
    loading.close();
    UiHelper.showError('Error', failureText(error));
  }
}
