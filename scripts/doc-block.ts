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
