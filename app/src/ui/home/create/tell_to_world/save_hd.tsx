// "Save HD": a second, larger file beside the 600 × 600 one, drawn anew by the quote painter.
import { exportHdPng, type HdSource } from '../../../../creation/result';
import { services } from '../../../../services';
import { UiHelper } from '../../../../utils/ui_helper';
import { log } from '../../../../foundation/logger';
import { showLoadingDialog } from '../../../dialogs/loading_dialog';
import { failureText } from '../../../../foundation/failure_text';
import { savedFileName } from './result_actions';
import { noteSavedHdPicture } from '../text_manipulation/test_hooks';
import { clearDraft } from '../drafts/use_draft';

/** Writes <stamp>-hd.png beside the saved pictures and adds it to the photo gallery. */
async function saveHdPicture(source: HdSource, watermark: boolean): Promise<string> {
  const bytes = await exportHdPng(source, watermark);
  const files = services().files;
  const directory = (await files.documentsDir()).replace(/\/$/, '');
  await files.ensureDir(directory);
  const path = `${directory}/${savedFileName().replace(/\.png$/, '-hd.png')}`;
  await files.writeFile(path, bytes);
  noteSavedHdPicture(bytes);
  clearDraft();
  await files.addToPhotoGallery(path).catch((error: unknown) => log('Photo gallery: ', error));
  return path;
}

export function SaveHdButton({
  source,
  watermark,
  busy,
}: {
  source: HdSource;
  watermark: boolean;
  /** The screen's guard: one save, share or publish at a time. */
  busy: (work: () => Promise<void>) => Promise<void>;
}) {
  const onPress = () =>
    void busy(async () => {
      log('SAVE HD IMAGE');
      const loading = showLoadingDialog();
      try {
        await saveHdPicture(source, watermark);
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
