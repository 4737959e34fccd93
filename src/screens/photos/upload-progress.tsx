import { Component, createRef } from 'preact';
import type { PhotoUpload } from './take-and-upload';
import './photos.css';

interface UploadProgressProps {
  upload: PhotoUpload | undefined;
  onCancel(): void;
}

/**
 * The photo on its way: "Preparing photo…" while it is scaled, then the per cent sent, with a
 * Cancel. Nothing while no photo is on its way.
 */
export class UploadProgress extends Component<UploadProgressProps> {
  #panel = createRef<HTMLDivElement>();
  /** Whether the panel was shown after the last render, to see it appear. */
  #shown = false;

  componentDidMount() {
    this.#reveal();
  }

  componentDidUpdate() {
    this.#reveal();
  }

  /** Below the photo buttons the panel may start out of sight: bring it in when it appears. */
  #reveal() {
    const shown = this.props.upload !== undefined;
    if (shown && !this.#shown) this.#panel.current?.scrollIntoView({ block: 'nearest' });
    this.#shown = shown;
  }

  render({ upload, onCancel }: UploadProgressProps) {
    if (!upload) return null;
    const { percent } = upload;
    let text = 'Preparing photo…';
    if (percent !== undefined) {
      text =
        percent < 100 ? `Uploading photo: ${percent} %` : 'Photo sent, waiting for the server…';
    }
    return (
      <div class="upload-progress" ref={this.#panel}>
        <progress max={100} value={percent} aria-label="Photo upload" />
        <p role="status">{text}</p>
        <button type="button" class="btn" onClick={onCancel}>
          Cancel
        </button>
      </div>
    );
  }
}
