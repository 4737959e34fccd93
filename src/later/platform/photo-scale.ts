import { type JpegHeader, jpegHeaderBytes, readJpegHeader } from './jpeg-header';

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
  for (const make of [
    () => (typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : undefined),
    () => Object.assign(document.createElement('canvas'), { width, height }),
  ]) {
    const canvas = make();
    const context = canvas?.getContext('2d');
    if (context) return { canvas, context } as Canvas2d;
  }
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

/** The JPEG header at the start of `bytes`, if they are a JPEG. */
async function jpegHeaderOf(bytes: Blob): Promise<JpegHeader | undefined> {
  try {
    return readJpegHeader(new Uint8Array(await bytes.slice(0, jpegHeaderBytes).arrayBuffer()));
  } catch {
    return undefined;
  }
}

/**
 * The eighths a JPEG decoder may scale by (libjpeg's DCT scaling) that bring the long edge of
 * `header`'s picture closest to `maxEdgePx` without going under it: the picture is then decoded
 * at that scale, not at full size, and drawn down the rest of the way (or not at all, when an
 * eighth lands on the edge, as 3/8 of a 12 MP photo's 4,000 px is 1,500).
 */
export function decodeEighths(
  header: { width: number; height: number },
  maxEdgePx: number,
): number {
  const longEdge = Math.max(header.width, header.height);
  return Math.min(8, Math.max(1, Math.ceil((8 * maxEdgePx) / longEdge)));
}

/** A picture ready to draw; closing its image lets it go. */
interface Decoded {
  image: VideoFrame | ImageBitmap;
  /** The size drawn upright (the camera's orientation applied). */
  width: number;
  height: number;
}

/**
 * The JPEG decoded at a fraction of its size with WebCodecs' ImageDecoder (Chromium: Android's
 * WebView and Chrome). Its frame carries the picture's orientation, which drawing it applies.
 * Undefined where there is no ImageDecoder (Safari and iOS web views), where its frames carry no
 * orientation (older Chromium) while the picture has one, or when the decode fails: the caller
 * then takes the full-size path.
 */
async function decodeScaledJpeg(
  bytes: Blob,
  header: JpegHeader,
  maxEdgePx: number,
): Promise<Decoded | undefined> {
  if (typeof ImageDecoder !== 'function') return undefined;
  const eighths = decodeEighths(header, maxEdgePx);
  let decoder: ImageDecoder | undefined;
  try {
    const data = await bytes.arrayBuffer();
    decoder = new ImageDecoder({
      data,
      transfer: [data],
      type: 'image/jpeg',
      desiredWidth: Math.ceil((header.width * eighths) / 8),
      desiredHeight: Math.ceil((header.height * eighths) / 8),
    });
    const { image } = await decoder.decode();
    const oriented = 'rotation' in image;
    if (header.orientation !== 1 && !oriented) {
      image.close();
      return undefined;
    }
    return {
      image,
      width: image.displayWidth,
      height: image.displayHeight,
    };
  } catch {
    return undefined;
  } finally {
    decoder?.close();
  }
}

/** The picture decoded at full size; browsers turn the bitmap upright by its orientation tag. */
async function decodeWhole(bytes: Blob): Promise<Decoded> {
  const bitmap = await createImageBitmap(bytes);
  return { image: bitmap, width: bitmap.width, height: bitmap.height };
}

/** How much lower each try of a photo over its byte limit is encoded, and the lowest quality tried. */
const qualityStep = 0.1;
export const lowestQuality = 0.5;

/**
 * Reads the picture (its `file`, or what is at its `location`), turns it upright, scales it down
 * to `maxEdgePx` on its long edge and encodes it anew as JPEG at `quality` (0 to 1). Drawing
 * through a canvas keeps only the pixels: the camera's metadata, the position where it was taken
 * among them, is left behind. Over `maxBytes`, the quality steps down by 0.1, to 0.5 at the
 * lowest, until it fits (at 0.5 it goes as it comes). A JPEG's header is read first for its size
 * and orientation, so that where the browser can it is decoded at a fraction of its size instead
 * of all 12 MP.
 */
export async function scalePhoto(
  picture: { location: string; file?: Blob },
  { maxEdgePx, quality, maxBytes }: { maxEdgePx: number; quality: number; maxBytes?: number },
): Promise<ScaleOutcome> {
  let decoded: Decoded;
  let header: JpegHeader | undefined;
  try {
    const bytes = await pictureBytes(picture);
    header = await jpegHeaderOf(bytes);
    decoded =
      (header && (await decodeScaledJpeg(bytes, header, maxEdgePx))) ?? (await decodeWhole(bytes));
  } catch (error) {
    return { ok: false, detail: `reading ${picture.location}: ${String(error)}` };
  }
  const { width, height } = fittedSize(decoded.width, decoded.height, maxEdgePx);
  const drawing = makeCanvas(width, height);
  if (!drawing) {
    decoded.image.close();
    return { ok: false, detail: 'no 2d canvas' };
  }
  const { canvas, context } = drawing;
  // A picture with transparent parts (a PNG) gets white behind them, not JPEG's black; a JPEG
  // has none, and filling 2 MP first would cost the slow phone its time for nothing.
  if (!header) {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
  }
  // Shrunk to less than half (the full decode), the better filter keeps fine detail from
  // aliasing; from the scaled decode, at most a third smaller, plain bilinear looks the same and
  // costs the slow phone a fraction of the time on its main thread.
  context.imageSmoothingQuality = width * 2 < decoded.width ? 'high' : 'low';
  context.drawImage(decoded.image, 0, 0, width, height);
  decoded.image.close();
  let jpeg: Blob | null;
  try {
    jpeg = await encodeJpeg(canvas, quality);
    // A picture of fine detail comes out large: a lower quality, step by step down to the
    // lowest that still shows the work well, until it fits.
    for (let at = quality; jpeg && maxBytes !== undefined && jpeg.size > maxBytes; ) {
      const lower = Math.max(lowestQuality, Math.round((at - qualityStep) * 100) / 100);
      if (lower >= at) break;
      at = lower;
      jpeg = await encodeJpeg(canvas, at);
    }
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
