// "Save HD": a second, larger file beside the 600 wide one, painted anew from the document.
import { hdSize, paintPng, type CreationDocument } from '../../../../creation/document';
import type { BackgroundImage } from '../../../../creation/quote';
import { services } from '../../../../services';
import { UiHelper } from '../../../common/ui_helper';
import { log } from '../../../../foundation/logger';
import { showLoadingDialog } from '../../../dialogs/loading_dialog';
import { failureText } from '../../../../foundation/failure_text';
import { savedFileName } from './result_actions';
import { paintSources } from '../text_manipulation/quote_canvas';
import { clearDraft } from '../drafts/use_draft';

/** Writes <stamp>-hd.png beside the saved pictures and adds it to the photo gallery. */
async function saveHdPicture(doc: CreationDocument, picture: BackgroundImage | null): Promise<string> {
  const bytes = await paintPng(doc, hdSize(doc, picture), paintSources(picture), {
    watermark: !doc.watermarkRemoved,
    purpose: 'hd',
  });
  const files = services().files;
  const directory = (await files.documentsDir()).replace(/\/$/, '');
  await files.ensureDir(directory);
  const path = `${directory}/${savedFileName().replace(/\.png$/, '-hd.png')}`;
  await files.writeFile(path, bytes);
  clearDraft();
  await files.addToPhotoGallery(path).catch((error: unknown) => log('Photo gallery: ', error));
  return path;
}

export function SaveHdButton({
  document,
  picture,
  busy,
}: {
  document: CreationDocument;
  /** The original picture; "Save HD" waits for it. */
  picture: () => Promise<BackgroundImage | null>;
  /** The screen's guard: one save, share or publish at a time. */
  busy: (work: () => Promise<void>) => Promise<void>;
}) {
  const onPress = () =>
    void busy(async () => {
      log('SAVE HD IMAGE');
      const loading = showLoadingDialog();
      try {
        await saveHdPicture(document, await picture());
        loading.close();
        UiHelper.showToastMessage('HD picture saved');
      } catch (error) {
        log('Save HD failed: ', error);
        loading.close();
        UiHelper.showError('Error', failureText(error));
      }
    });
  return (
    <button type="button" className="zq-ttw__save-hd" onClick={onPress}>
      Save HD
    </button>
  );
}
