// What a command answers a script: its exit code, and the one line on standard error that says why.

/// The exit codes scripts test: done, refused or not found, bad usage, and a write that went to a
/// conflict copy (the copy is named on standard error and in the JSON answer).
export const EXIT = { ok: 0, refused: 1, usage: 2, conflict: 3 } as const;

export type ExitCode = (typeof EXIT)[keyof typeof EXIT];

/** A failure the tool reports in one line and ends with its exit code. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode: ExitCode,
  ) {
    super(message);
    // The grammar knows these errors by this name (see program.ts).
    this.name = 'CliError';
  }
}

/// Something the user asked for that is not there, or that the tool will not do.
export const refused = (message: string): CliError => new CliError(message, EXIT.refused);

/// Input the tool cannot take: a missing or malformed argument.
export const badUsage = (message: string): CliError => new CliError(message, EXIT.usage);

/// A name or value shown in a message: quoted, cut short when long.
export function quoted(value: string): string {
  return JSON.stringify(value.length > 80 ? `${value.slice(0, 80)}…` : value);
}
