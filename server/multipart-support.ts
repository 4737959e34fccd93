/** One part of a multipart body: a field, or the picture where the file part goes. */
export type Part = [name: string, value: string] | 'file';

/**
 * A multipart body of `parts` in their order, with `file` as the file part "file" where the
 * list says 'file' (at the end when it does not). Gives the body and its content type.
 */
export function multipart(parts: Part[], file: Buffer, boundary = 'hsp-test-boundary-5c1e') {
  const order = parts.includes('file') ? parts : [...parts, 'file' as const];
  const chunks: Buffer[] = [];
  for (const part of order) {
    if (part === 'file') {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        file,
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part[0]}"\r\n\r\n${part[1]}\r\n`,
        ),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}
