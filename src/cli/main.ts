// The command-line tool, `tobrix`: the memos, todo lists and comments of the storage folder for a
// terminal or a coding agent, on the store's own functions and never through the running app. A run
// makes a store of its own (no baselines carry over between runs), so a memo write names the version
// it replaces (`--base`), and a task change is read and written in one run, merging with whatever
// another writer left.
//
// The build (scripts/build.mjs) turns this entry into resources/cli/tobrix.mjs, the script the
// installed launcher runs, with the todo grammar in resources/src/shared/todo-md.mjs beside it.
// program.ts holds the grammar of the command line and the exit codes; storage.ts finds the storage
// folder; notes-, tasks- and comments-commands.ts hold the commands; output.ts and text-input.ts how
// answers are printed and texts are taken in.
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
