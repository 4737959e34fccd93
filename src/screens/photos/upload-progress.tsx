import { useEffect, useRef } from 'preact/hooks';
import type { PhotoUpload } from './take-and-upload';
import './photos.css';

/**
 * The photo on its way: "Preparing photo…" while it is scaled, then the per cent sent, with a
 * Cancel. Nothing while no photo is on its way.
 */
export function UploadProgress({
  upload,
  onCancel,
}: {
  upload: PhotoUpload | undefined;
  onCancel(): void;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const shown = upload !== undefined;
  // Below the photo buttons the panel may start out of sight: bring it in when it appears.
  useEffect(() => {
    if (shown) panel.current?.scrollIntoView({ block: 'nearest' });
  }, [shown]);
  if (!upload) return null;
  const { percent } = upload;
  let text = 'Preparing photo…';
  if (percent !== undefined) {
    text = percent < 100 ? `Uploading photo: ${percent} %` : 'Photo sent, waiting for the server…';
  }
  return (
    <div class="upload-progress" ref={panel}>
      <progress max={100} value={percent} aria-label="Photo upload" />
      <p role="status">{text}</p>
      <button type="button" class="btn" onClick={onCancel}>
        Cancel
      </button>
    </div>
  );
}
