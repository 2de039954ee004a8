// The command-line tool's entry: the build turns it into the script the launcher runs.
import { processIo } from './io.js';
import { runCli } from './program.js';

// A reader that stops early (`tobrix notes list | head`) closes the pipe: that ends the run quietly.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw error;
});

const io = processIo();
process.exitCode = await runCli(process.argv.slice(2), io);
io.flush();
