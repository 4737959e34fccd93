import type { PhotoUpload } from './take-and-upload';
import './photos.css';

interface UploadProgressProps {
  upload: PhotoUpload | undefined;
  onCancel(): void;
}

/**
 * Below the photo buttons the panel may start out of sight: it is brought in when it appears.
 * One function for every render, so that it is called only when the panel comes (and goes), not
 * again at each per cent.
 */
const reveal = (panel: HTMLDivElement | null) => panel?.scrollIntoView({ block: 'nearest' });

/**
 * The photo on its way: "Preparing photo…" while it is scaled, then the per cent sent, with a
 * Cancel. Nothing while no photo is on its way.
 */
export function UploadProgress({ upload, onCancel }: UploadProgressProps) {
  if (!upload) return null;
  const { percent } = upload;
  let text = 'Preparing photo…';
  if (percent !== undefined) {
    text = percent < 100 ? `Uploading photo: ${percent} %` : 'Photo sent, waiting for the server…';
  }
  return (
    <div class="upload-progress" ref={reveal}>
      <progress max={100} value={percent} aria-label="Photo upload" />
      <p role="status">{text}</p>
      <button type="button" class="btn" onClick={onCancel}>
        Cancel
      </button>
    </div>
  );
}
