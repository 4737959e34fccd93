/**
 * Blocks of a Markdown file that a script writes, between `<!-- name:start -->` and
 * `<!-- name:end -->`: the figures in docs/ are each written by the script that measures them, and
 * checked against it, so none of them is copied by hand.
 */
import { readFileSync, writeFileSync } from 'node:fs';

const markers = (name: string) => [`<!-- ${name}:start -->`, `<!-- ${name}:end -->`] as const;

/** The text between the markers of block `name`, without its first and last line breaks. */
export function readBlock(doc: string, name: string): string {
  const [start, end] = markers(name);
  const from = doc.indexOf(start);
  const to = doc.indexOf(end, from);
  if (from < 0 || to < 0) throw new Error(`no ${start} ... ${end} block`);
  return doc
    .slice(from + start.length, to)
    .replace(/^\n/, '')
    .replace(/\n$/, '');
}

/** `doc` with block `name` holding `content`; the markers must be there already. */
export function withBlock(doc: string, name: string, content: string): string {
  readBlock(doc, name);
  const [start, end] = markers(name);
  const from = doc.indexOf(start) + start.length;
  const to = doc.indexOf(end, from);
  return `${doc.slice(0, from)}\n${content}\n${doc.slice(to)}`;
}

/** Writes block `name` of the file at `path`; true when it changed. */
export function writeBlock(path: string, name: string, content: string): boolean {
  const doc = readFileSync(path, 'utf8');
  const next = withBlock(doc, name, content);
  if (next !== doc) writeFileSync(path, next);
  return next !== doc;
}

/**
 * A Markdown table laid out as the formatter (Biome) lays it out, so that formatting the docs
 * leaves a written block as it is: every column padded to its widest cell, `right` columns
 * aligned right.
 */
export function markdownTable(header: string[], right: boolean[], rows: string[][]): string {
  const widths = header.map((cell, i) =>
    Math.max(3, cell.length, ...rows.map((row) => (row[i] ?? '').length)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, i) => (right[i] ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join(' | ')} |`;
  const rule = `| ${widths.map((w, i) => (right[i] ? `${'-'.repeat(w - 1)}:` : '-'.repeat(w))).join(' | ')} |`;
  return [line(header), rule, ...rows.map(line)].join('\n');
}
