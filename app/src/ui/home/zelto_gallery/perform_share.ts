// Sharing a published picture: download it, write it to the one shared file, hand it to the share sheet.
import { services } from '../../../services';
import { log } from '../../../foundation/logger';
import { UiHelper } from '../../common/ui_helper';
import { AS_WRITTEN, failureText } from '../../../foundation/failure_text';
import type { DialogHandle } from '../../dialogs/show_native_alert';

const SHARE_FILE_NAME = '/zeltoShare.png';

/** The shared file's path; every share overwrites it. */
async function shareFilePath(): Promise<string> {
  const { files, platform } = services();
  const dir = platform.name === 'android' ? await files.externalStorageDir() : await files.documentsDir();
  return dir.replace(/\/+$/, '') + SHARE_FILE_NAME;
}

/** Closes the loading dialog on every outcome; a failure is shown in the error dialog. */
export async function performShare(imageurl: string, loading: DialogHandle): Promise<void> {
  let path: string;
  try {
    path = await shareFilePath();
    const bytes = await services().files.download(imageurl);
    await services().files.writeFile(path, bytes);
  } catch (error) {
    log('Share failed: ', error);
    loading.close();
    UiHelper.showError('Error', failureText(error, AS_WRITTEN));
    return;
  }
  loading.close();
  UiHelper.shareIntentWithFile(path);
}
