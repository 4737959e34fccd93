/** A picture made ready to send: a JPEG no larger than asked, without the original's metadata. */
export interface ScaledPhoto {
  jpeg: Blob;
  width: number;
  height: number;
}

export type ScaleOutcome =
  | { ok: true; photo: ScaledPhoto }
  /** The picture could not be read or decoded (not a picture, or a kind this browser lacks). */
  | { ok: false; detail: string };

/** The size that fits `width` x `height` within `maxEdgePx` on its long edge, proportions kept. */
export function fittedSize(
  width: number,
  height: number,
  maxEdgePx: number,
): { width: number; height: number } {
  const longEdge = Math.max(width, height);
  if (longEdge <= maxEdgePx) return { width, height };
  const scale = maxEdgePx / longEdge;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * Reads the picture at `location`, turns it upright, scales it down to `maxEdgePx` on its long
 * edge and encodes it anew as JPEG at `quality` (0 to 1). Drawing through a canvas keeps only the
 * pixels: the camera's metadata, the position where it was taken among them, is left behind.
 */
export async function scalePhoto(
  location: string,
  { maxEdgePx, quality }: { maxEdgePx: number; quality: number },
): Promise<ScaleOutcome> {
  let bitmap: ImageBitmap;
  try {
    const read = await fetch(location);
    if (!read.ok) return { ok: false, detail: `reading ${location}: HTTP ${read.status}` };
    // Browsers turn the bitmap upright by the picture's own orientation tag.
    bitmap = await createImageBitmap(await read.blob());
  } catch (error) {
    return { ok: false, detail: `reading ${location}: ${String(error)}` };
  }
  const { width, height } = fittedSize(bitmap.width, bitmap.height, maxEdgePx);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) {
    bitmap.close();
    return { ok: false, detail: 'no 2d canvas' };
  }
  // A picture with transparent parts (a PNG) gets white behind them, not JPEG's black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const jpeg = await encodeJpeg(canvas, quality);
  // Lets the canvas memory go at once rather than at the next collection.
  canvas.width = 0;
  canvas.height = 0;
  return jpeg
    ? { ok: true, photo: { jpeg, width, height } }
    : { ok: false, detail: 'JPEG encoding failed' };
}
