// The tool's ends to the world, handed in so that tests run it in their own process.

/** Where a run reads and writes: the process's own streams, or a test's. */
export interface CliIo {
  /** Standard output. */
  out(text: string): void;
  /** Standard error. */
  err(text: string): void;
  /// Reads standard input to its end, as UTF-8.
  readStdin(): Promise<string>;
  /** The working folder that relative paths are taken from. */
  readonly cwd: string;
  readonly env: NodeJS.ProcessEnv;
}

/// The process's own streams and folder. Standard output is gathered and written once by `flush`:
/// a listing of thousands of lines costs one write to a pipe, not thousands.
export function processIo(): CliIo & { flush(): void } {
  const gathered: string[] = [];
  return {
    out: (text) => void gathered.push(text),
    err: (text) => void process.stderr.write(text),
    readStdin: async () => {
      const chunks: Buffer[] = [];
      for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks).toString('utf8');
    },
    cwd: process.cwd(),
    env: process.env,
    flush: () => {
      if (gathered.length > 0) process.stdout.write(gathered.splice(0).join(''));
    },
  };
}
