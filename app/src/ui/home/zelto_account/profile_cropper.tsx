// The cropper over the screen: a square frame on the picked picture.
import { useEffect, useMemo, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { openOverlay } from '../../dialogs/overlay';
import { cropToProfileJpeg } from './crop_image';
import { log } from '../../../foundation/logger';

/** The cropped picture, or null when the crop was cancelled; rejects when cropping failed. */
export function cropProfilePicture(source: Blob): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    // The first outcome wins. After Done, finish(blob) settles the promise, and a finish(null)
    // from the dismissal that follows is dropped.
    let settled = false;
    const finish = (result: Blob | null, error?: unknown) => {
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve(result);
    };
    const handle = openOverlay(
      () => (
        <CropperPanel
          source={source}
          onDone={(blob) => {
            // Settles before closing: in the other order a dismissal could report null first and
            // the cropped picture would be lost.
            finish(blob);
            handle.close();
          }}
          onCancel={() => handle.close()}
          onFailed={(error) => {
            finish(null, error);
            handle.close();
          }}
        />
      ),
      {
        dismissOnBackdrop: false,
        className: 'zq-overlay--cropper',
        label: 'Crop picture',
        // Cancel does nothing but close the overlay, so the null of a cancelled crop comes from
        // here.
        onDismiss: () => finish(null),
      },
    );
  });
}

interface CropperPanelProps {
  source: Blob;
  onDone: (blob: Blob) => void;
  onCancel: () => void;
  onFailed: (error: unknown) => void;
}

function CropperPanel({ source, onDone, onCancel, onFailed }: CropperPanelProps) {
  // One object URL per source; the effect below revokes it when the source changes or the panel
  // goes, since the browser would otherwise keep the blob alive with the page.
  const url = useMemo(() => URL.createObjectURL(source), [source]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // The crop rectangle in pixels, as the cropper last reported it; null until its first report,
  // which keeps Done disabled.
  const [area, setArea] = useState<Area | null>(null);
  const [working, setWorking] = useState(false);

  const done = async () => {
    // Without a reported area there is nothing to cut, and a crop under way must not be started
    // again. The working flag is not reset afterwards because success and failure both close the
    // panel.
    if (!area || working) return;
    setWorking(true);
    try {
      onDone(await cropToProfileJpeg(source, area));
    } catch (error) {
      log('Crop failed: ', error);
      onFailed(error);
    }
  };

  return (
    <div className="zq-cropper">
      <div className="zq-cropper__area">
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={1}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => setArea(pixels)}
        />
      </div>
      <div className="zq-cropper__buttons">
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" disabled={!area || working} onClick={() => void done()}>
          Done
        </button>
      </div>
    </div>
  );
}
