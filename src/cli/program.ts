// The command grammar: `tobrix <group> <command>`, with --help on the tool, on each group and on each
// command, --json on every command for tools, and --storage anywhere on the line.
//
// A run defines the commands of the one group it names and loads the store only when a command
// runs, so that a call starts about as fast as Node itself.
import { readFileSync } from 'node:fs';
import { Command, CommanderError, Option } from 'commander';
import type { CliError, EXIT as ExitCodes, ExitCode } from './cli-error.js';
import type { CliIo } from './io.js';
import type { Storage } from './storage.js';

// The build writes the version in; run from the sources, the tool reads the package's own.
declare const TOBRIX_CLI_VERSION: string | undefined;

/// The version of the app this tool belongs to.
export function cliVersion(): string {
  if (typeof TOBRIX_CLI_VERSION === 'string') return TOBRIX_CLI_VERSION;
  const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return manifest.version;
}

const ROOT_HELP = `
The storage folder is the one Tobrix uses (its config.json in $XDG_CONFIG_HOME/Tobrix, else
~/.config/Tobrix), or the one --storage names. Tobrix may be running: its windows follow every write.

Writes never replace a version they did not start from: read a memo with --json and pass its hash
to "notes write --base"; when the memo changed meanwhile, your text is saved beside it as a conflict
copy. Task changes merge with whatever the list holds now. A text that begins with "-" goes after
"--": tobrix notes append Groceries -- "- oat milk".

Exit codes: 0 done, 1 refused or not found, 2 bad usage, 3 conflict (the text went to a conflict
copy, named on standard error and in the JSON answer).

Examples:
  tobrix notes list
  tobrix notes read Plan --json
  tobrix notes write Plan --base 3f786850e387550fdab836ed7e6dc881de23001b --file plan.md
  tobrix tasks add "Call the garage" --due "2026-03-07 09:30"
  tobrix comments reply Plan 5b1c2e4a-0000-4000-8000-000000000000 "Done, see the second paragraph."`;

// No module of the commands loads before one runs, cli-error.ts included: the grammar has the exit
// codes again (the compiler holds them equal) and knows the commands' errors by name.
const EXIT: typeof ExitCodes = { ok: 0, refused: 1, usage: 2, conflict: 3 };
const isCliError = (error: unknown): error is CliError =>
  error instanceof Error && error.name === 'CliError' && typeof (error as CliError).exitCode === 'number';

/// Runs one command line (without the program's name) and answers its exit code. Never throws:
/// every failure is one line on standard error.
export async function runCli(argv: readonly string[], io: CliIo): Promise<ExitCode> {
  let exitCode: ExitCode = EXIT.ok;
  const fail = (message: string, code: ExitCode): void => {
    io.err(`tobrix: ${message}\n`);
    exitCode = code;
  };
  const program = buildProgram(io, groupNamed(argv));
  const commands = [program, ...program.commands, ...program.commands.flatMap((group) => group.commands)];
  // Commander's own errors (an unknown option, a missing argument) become one line and exit code 2,
  // with a pointer to the help of the command being read. A group named without one of its
  // commands writes its help as an error: which one did says which group it was.
  let helpFrom: Command | undefined;
  for (const command of commands) {
    command.exitOverride().configureOutput({
      writeOut: (text) => io.out(text),
      writeErr: () => void (helpFrom = command),
      outputError: (text) =>
        fail(`${commanderMessage(text)} (see "${helpName(command)} --help")`, EXIT.usage),
    });
  }
  try {
    await program.parseAsync([...argv], { from: 'user' });
  } catch (error) {
    if (error instanceof CommanderError) {
      if (error.code === 'commander.helpDisplayed' || error.code === 'commander.version') return EXIT.ok;
      if (error.code === 'commander.help') {
        const group = helpFrom ?? program;
        const names = group.commands.map((command) => command.name()).join(', ');
        fail(`"${helpName(group)}" needs a command: ${names} (see "${helpName(group)} --help")`, EXIT.usage);
      } else if (exitCode === EXIT.ok) {
        fail(error.message.replace(/^error: /, ''), EXIT.usage);
      }
    } else if (isCliError(error)) {
      fail(error.message, error.exitCode);
    } else {
      const message = error instanceof Error ? error.message : String(error);
      // The store's checks of names and texts say "Invalid …": the input is at fault.
      fail(message, /^Invalid /.test(message) ? EXIT.usage : EXIT.refused);
    }
  }
  return exitCode;
}

// Commander's text, less its "error: ", with a hint where a text that begins with "-" (a Markdown
// list item) was taken for an option.
function commanderMessage(text: string): string {
  // One line: a suggestion ("Did you mean …?") comes on a line of its own.
  const message = text
    .trim()
    .replace(/^error: /, '')
    .replace(/\s*\n\s*/g, ' ');
  const unknown = /^unknown option '(.*)'$/s.exec(message)?.[1];
  if (unknown === undefined || /^--?[A-Za-z]/.test(unknown)) return message;
  return `${JSON.stringify(unknown)} was read as an option: a text that begins with "-" goes after "--"`;
}

// The first word of the line that is no option: the group the run is about.
function groupNamed(argv: readonly string[]): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i]!;
    if (word === '--storage') i++;
    else if (!word.startsWith('-')) return word;
  }
  return undefined;
}

function helpName(command: Command): string {
  const names: string[] = [];
  for (let at: Command | null = command; at; at = at.parent) names.unshift(at.name());
  return names.join(' ');
}

type JsonOptions = { json?: boolean };
type TextOptions = JsonOptions & { file?: string };
type ListOptions = JsonOptions & { list?: string };

const json = (): Option => new Option('--json', 'print the answer as JSON, for tools');
const listOption = (): Option =>
  new Option('--list <name>', 'the todo list, "Inbox" or "Inbox.md" (default: the first one)');
const fileOption = (): Option =>
  new Option('--file <path>', 'read the text from a file ("-" reads standard input)');
const NOTE = ['<note>', 'the memo, "Plan" or "Plan.md"'] as const;

/** Makes one command's action: opens the storage folder, then runs with the command's operands. */
type Act = (
  run: (storage: Storage, ...operands: never[]) => void | Promise<void>,
) => (...args: unknown[]) => Promise<void>;

interface Group {
  readonly name: string;
  readonly description: string;
  define(group: Command, act: Act, io: CliIo): void;
}

const GROUPS: readonly Group[] = [
  {
    name: 'notes',
    description: 'memos: list, search, read, create, write, append',
    define(notes, act, io) {
      const load = () => import('./notes-commands.js');
      notes
        .command('list')
        .description('list every memo, newest first: file name, last change, first line')
        .addOption(json())
        .action(act(async (storage, options: JsonOptions) => (await load()).notesList(storage, io, options)));
      notes
        .command('search')
        .description('find memos whose title or text holds the words, ignoring case; title matches first')
        .argument('<words...>', 'what to look for')
        .addOption(json())
        .action(
          act(async (storage, words: string[], options: JsonOptions) =>
            (await load()).notesSearch(storage, io, words.join(' '), options),
          ),
        );
      notes
        .command('read')
        .description('print a memo as it is on disk; --json adds the hash a later write passes as --base')
        .argument(...NOTE)
        .addOption(json())
        .action(
          act(async (storage, note: string, options: JsonOptions) =>
            (await load()).notesRead(storage, io, note, options),
          ),
        );
      notes
        .command('create')
        .description('create a memo and print its file name (" 2", " 3"… when the name is taken)')
        .argument('<title>', "the memo's title")
        .argument('[text]', 'its text ("-" reads standard input); empty when left out')
        .addOption(fileOption())
        .addOption(json())
        .action(
          act(async (storage, title: string, text: string | undefined, options: TextOptions) =>
            (await load()).notesCreate(storage, io, title, { ...options, text }),
          ),
        );
      notes
        .command('write')
        .description("replace a memo's text, only if it is still the version --base names")
        .argument(...NOTE)
        .argument('[text]', 'the new text ("-" reads standard input)')
        .option(
          '--base <hash>',
          'the hash "notes read --json" printed for the version your text was made from',
        )
        .option('--force', 'replace whatever the memo holds now')
        .addOption(fileOption())
        .addOption(json())
        .action(
          act(
            async (
              storage,
              note: string,
              text: string | undefined,
              options: TextOptions & { base?: string; force?: boolean },
            ) => (await load()).notesWrite(storage, io, note, { ...options, text }),
          ),
        );
      notes
        .command('append')
        .description('add lines at the end of a memo')
        .argument(...NOTE)
        .argument('[text]', 'the lines to add ("-" reads standard input)')
        .addOption(fileOption())
        .addOption(json())
        .action(
          act(async (storage, note: string, text: string | undefined, options: TextOptions) =>
            (await load()).notesAppend(storage, io, note, { ...options, text }),
          ),
        );
    },
  },
  {
    name: 'lists',
    description: 'todo lists: list them',
    define(lists, act, io) {
      lists
        .command('list')
        .description('list the todo lists with their open and done tasks counted')
        .addOption(json())
        .action(
          act(async (storage, options: JsonOptions) =>
            (await import('./tasks-commands.js')).listsList(storage, io, options),
          ),
        );
    },
  },
  {
    name: 'tasks',
    description: 'tasks of the todo lists: list, add, done, undone',
    define(tasks, act, io) {
      const load = () => import('./tasks-commands.js');
      tasks
        .command('list')
        .description('list the tasks of every list, or of one, numbered in file order')
        .addOption(listOption())
        .addOption(json())
        .action(act(async (storage, options: ListOptions) => (await load()).tasksList(storage, io, options)));
      tasks
        .command('add')
        .description('add an open task at the end of a list')
        .argument('<text...>', 'the task')
        .addOption(listOption())
        .option('--due <when>', 'due time: a local "2026-03-07 09:30", or a due token "2026-3-7-0930+8"')
        .addOption(json())
        .action(
          act(async (storage, words: string[], options: ListOptions & { due?: string }) =>
            (await load()).tasksAdd(storage, io, words.join(' '), options),
          ),
        );
      for (const [name, done] of [
        ['done', true],
        ['undone', false],
      ] as const) {
        tasks
          .command(name)
          .description(
            `${done ? 'tick' : 'untick'} a task, named by its text or by its number in "tasks list"`,
          )
          .argument('<task...>', "the task's text, or its number")
          .addOption(listOption())
          .addOption(json())
          .action(
            act(async (storage, words: string[], options: ListOptions) =>
              (await load()).tasksSetDone(storage, io, words.join(' '), done, options),
            ),
          );
      }
    },
  },
  {
    name: 'comments',
    description: 'comments on memos: list, reply',
    define(comments, act, io) {
      const load = () => import('./comments-commands.js');
      comments
        .command('list')
        .description("list a memo's open comments with their replies")
        .argument(...NOTE)
        .option('--all', 'resolved comments too')
        .addOption(json())
        .action(
          act(async (storage, note: string, options: JsonOptions & { all?: boolean }) =>
            (await load()).commentsList(storage, io, note, options),
          ),
        );
      comments
        .command('reply')
        .description('reply to a comment as the agent')
        .argument(...NOTE)
        .argument('<comment-id>', 'the comment\'s id, as "comments list" shows it')
        .argument('[text]', 'the reply ("-" reads standard input)')
        .addOption(fileOption())
        .addOption(json())
        .action(
          act(async (storage, note: string, id: string, text: string | undefined, options: TextOptions) =>
            (await load()).commentsReply(storage, io, note, id, { ...options, text }),
          ),
        );
    },
  },
];

function buildProgram(io: CliIo, wanted: string | undefined): Command {
  const program = new Command('tobrix')
    .description('Read and write your Tobrix notes, todo lists and comments.')
    .version(cliVersion(), '-V, --version', 'print the version')
    .helpOption('-h, --help', 'show help')
    .helpCommand(false)
    .option('--storage <dir>', 'the storage folder to use instead of the configured one')
    .addHelpText('after', ROOT_HELP)
    .showSuggestionAfterError(true);

  const act: Act =
    (run) =>
    async (...args) => {
      const command = args.at(-1) as Command;
      const { storage } = command.optsWithGlobals<{ storage?: string }>();
      const { openStorage } = await import('./storage.js');
      await (run as (storage: Storage, ...operands: unknown[]) => void | Promise<void>)(
        openStorage(io, storage),
        ...args.slice(0, -1),
      );
    };
  for (const group of GROUPS) {
    const command = program
      .command(group.name)
      .description(group.description)
      .helpOption('-h, --help', 'show help')
      .helpCommand(false);
    if (group.name !== wanted) continue;
    group.define(command, act, io);
    for (const sub of command.commands) sub.helpOption('-h, --help', 'show help');
  }
  return program;
}
