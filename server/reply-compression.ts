import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * How replies made on the fly are compressed: brotli at its cheapest quality with a 64 KB window,
 * gzip at its default level, and nothing below `compressFromBytes`.
 */
export const replyBrotliParams = {
  [constants.BROTLI_PARAM_QUALITY]: 1,
  [constants.BROTLI_PARAM_LGWIN]: 16,
};
export const compressFromBytes = 1024;

/**
 * A reply text, as its UTF-8 bytes, with its compressed copies, each made once, when first asked
 * for.
 */
export class CompressedText {
  #brotli: Buffer | undefined;
  #gzip: Buffer | undefined;
  constructor(readonly bytes: Buffer) {}

  /**
   * The copy for a request's Accept-Encoding (brotli first, then gzip), with its encoding; none
   * for a short text, or a request that takes neither.
   */
  copyFor(accepted: string | undefined): { encoding: 'br' | 'gzip'; body: Buffer } | undefined {
    if (this.bytes.length < compressFromBytes || !accepted) return undefined;
    if (accepts(accepted, 'br')) {
      this.#brotli ??= brotliCompressSync(this.bytes, { params: replyBrotliParams });
      return { encoding: 'br', body: this.#brotli };
    }
    if (accepts(accepted, 'gzip')) {
      this.#gzip ??= gzipSync(this.bytes);
      return { encoding: 'gzip', body: this.#gzip };
    }
    return undefined;
  }
}

/** Whether an Accept-Encoding header names `encoding` without `q=0`. */
function accepts(header: string, encoding: string): boolean {
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim());
    if (name !== encoding) continue;
    const q = params.find((param) => param.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}
