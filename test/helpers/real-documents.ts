// Real Markdown documents nobody here wrote: the READMEs of the packages installed beside the
// project, each once, in the order of their package names. They hold what people write in the wild
// (badges, HTML, tables, nested lists, reference links, CRLF files), which no fixture of ours does.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/// One document: where it came from and its text.
export interface RealDocument {
  readonly name: string;
  readonly markdown: string;
}

/// Returns the README of every package in `modules` (a node_modules folder), scoped ones included,
/// each text once; none when the folder is missing.
export function realDocuments(modules: string): RealDocument[] {
  if (!existsSync(modules)) return [];
  const packages: string[] = [];
  for (const entry of readdirSync(modules).sort()) {
    if (entry.startsWith('.')) continue;
    if (entry.startsWith('@')) {
      for (const inner of readdirSync(join(modules, entry)).sort()) packages.push(`${entry}/${inner}`);
    } else packages.push(entry);
  }
  const seen = new Set<string>();
  const out: RealDocument[] = [];
  for (const name of packages) {
    const file = ['README.md', 'readme.md', 'Readme.md'].map((f) => join(modules, name, f)).find(existsSync);
    if (!file) continue;
    const markdown = readFileSync(file, 'utf8');
    const digest = createHash('sha1').update(markdown).digest('hex');
    if (markdown.trim() === '' || seen.has(digest)) continue;
    seen.add(digest);
    out.push({ name, markdown });
  }
  return out;
}
