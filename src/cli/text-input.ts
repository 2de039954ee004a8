// Where a command's text comes from: the argument itself, a file, or standard input, which is read
// only when "-" asks for it, so a run never waits on a terminal or a pipe nobody writes to.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { badUsage, quoted, refused } from './cli-error.js';
import type { CliIo } from './io.js';

/** The two ways of giving a text: the `[text]` argument and `--file`. */
export interface TextSources {
  readonly text?: string | undefined;
  readonly file?: string | undefined;
}

/// The text the command was given; undefined when it was given none.
export async function givenText(io: CliIo, sources: TextSources): Promise<string | undefined> {
  const { text, file } = sources;
  if (text !== undefined && file !== undefined)
    throw badUsage('Give the text either as an argument or with --file, not both');
  if (file === '-' || text === '-') return io.readStdin();
  if (file !== undefined) {
    const path = resolve(io.cwd, file);
    try {
      return readFileSync(path, 'utf8');
    } catch (error) {
      throw refused(`Cannot read ${quoted(file)}: ${(error as Error).message}`);
    }
  }
  return text;
}

/// The text the command needs; fails with a usage error when it was given none.
export async function requiredText(io: CliIo, sources: TextSources, command: string): Promise<string> {
  const text = await givenText(io, sources);
  if (text === undefined)
    throw badUsage(
      `No text given: pass it as an argument, with --file PATH, or "-" to read it from standard input (see "tobrix ${command} --help")`,
    );
  return text;
}
