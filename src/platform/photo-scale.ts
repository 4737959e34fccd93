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

type Canvas2d =
  | { canvas: OffscreenCanvas; context: OffscreenCanvasRenderingContext2D }
  | { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D };

/**
 * A 2d canvas of the given size: off-screen where the browser draws 2d on one (some only do
 * WebGL there), an element otherwise.
 */
function makeCanvas(width: number, height: number): Canvas2d | undefined {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context) return { canvas, context };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  return context ? { canvas, context } : undefined;
}

/**
 * The canvas as JPEG. An off-screen canvas encodes at once on a worker thread; an element's
 * toBlob waits for idle time on the main thread, which costs a slow phone a few hundred ms.
 */
function encodeJpeg(
  canvas: OffscreenCanvas | HTMLCanvasElement,
  quality: number,
): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/** The picture's bytes: those given, or those read from its location. */
async function pictureBytes({ location, file }: { location: string; file?: Blob }): Promise<Blob> {
  if (file) return file;
  const read = await fetch(location);
  if (!read.ok) throw new Error(`HTTP ${read.status}`);
  return read.blob();
}

/**
 * Reads the picture (its `file`, or what is at its `location`), turns it upright, scales it down to `maxEdgePx` on its long
 * edge and encodes it anew as JPEG at `quality` (0 to 1). Drawing through a canvas keeps only the
 * pixels: the camera's metadata, the position where it was taken among them, is left behind.
 */
export async function scalePhoto(
  picture: { location: string; file?: Blob },
  { maxEdgePx, quality }: { maxEdgePx: number; quality: number },
): Promise<ScaleOutcome> {
  let bitmap: ImageBitmap;
  try {
    // Browsers turn the bitmap upright by the picture's own orientation tag.
    bitmap = await createImageBitmap(await pictureBytes(picture));
  } catch (error) {
    return { ok: false, detail: `reading ${picture.location}: ${String(error)}` };
  }
  const { width, height } = fittedSize(bitmap.width, bitmap.height, maxEdgePx);
  const drawing = makeCanvas(width, height);
  if (!drawing) {
    bitmap.close();
    return { ok: false, detail: 'no 2d canvas' };
  }
  const { canvas, context } = drawing;
  // A picture with transparent parts (a PNG) gets white behind them, not JPEG's black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  let jpeg: Blob | null;
  try {
    jpeg = await encodeJpeg(canvas, quality);
  } catch {
    jpeg = null;
  }
  // Lets the canvas memory go at once rather than at the next collection.
  canvas.width = 0;
  canvas.height = 0;
  return jpeg
    ? { ok: true, photo: { jpeg, width, height } }
    : { ok: false, detail: 'JPEG encoding failed' };
}
