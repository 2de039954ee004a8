// Whether this application opens Markdown files by default, and making it so. On macOS the answer
// comes from the application registry through short scripts run by the system script runner; on
// Linux from the desktop's MIME database through xdg-mime, with a desktop entry for the app in the
// user's applications folder. Every call asks the system afresh.
import type { DefaultEditorState } from '../../bridge/records.js';
import { BUNDLE_ID, DESKTOP_FILE_ID } from '../../shared/build-settings.js';
import type { MessageKey } from '../../shared/i18n/en.js';
import type { MessageParams } from '../../shared/i18n/t.js';
import type { Platform } from '../platform/platform.js';
import {
  APP_LAUNCHER,
  desktopEntry,
  userApplicationsDir,
  writeDesktopEntry,
} from '../platform/web/linux/desktop-entry.js';
import { findProgram, type ProgramResult } from '../platform/program-runner.js';

/// How long one question or change may take.
export const DEFAULT_MD_TIMEOUT_MS = 10_000;
/// The system script runner.
export const OSASCRIPT = '/usr/bin/osascript';
/// The MIME type whose default application Linux desktops keep for Markdown files.
export const MARKDOWN_MIME = 'text/markdown';

/// The script head: the system frameworks, and the type identifier of the extension "md".
export const JXA_PRELUDE =
  "ObjC.import('CoreServices');" +
  "var uti = $.UTTypeCreatePreferredIdentifierForTag($.kUTTagClassFilenameExtension, $('md'), null);";
const GET_SCRIPT =
  JXA_PRELUDE +
  'var handler = $.LSCopyDefaultRoleHandlerForContentType(uti, $.kLSRolesAll);' +
  "handler ? ObjC.unwrap(ObjC.castRefToObject(handler)) : '';";
const setScript = (bundleId: string): string =>
  JXA_PRELUDE +
  `String($.LSSetDefaultRoleHandlerForContentType(uti, $.kLSRolesAll, $(${JSON.stringify(bundleId)})));`;

export type SetDefaultResult = { ok: true } | { ok: false; error: string };

export interface DefaultEditorOptions {
  platform: Pick<Platform, 'runProgram'>;
  /** The main process's message lookup in the active language. */
  t: (key: MessageKey, params?: MessageParams) => string;
  /** The system the registry is asked on; this process's when absent. */
  os?: NodeJS.Platform;
  /** Where xdg-mime is looked up and what it runs with; this process's environment when absent. */
  env?: NodeJS.ProcessEnv;
  /** The command line that starts the app, program first; the desktop entry runs it with the files. */
  launcher?: readonly string[];
}

export interface DefaultEditor {
  /// Never rejects: a failed question reads as not the default, with no handler known.
  getDefaultMdEditor(): Promise<DefaultEditorState>;
  /// Never rejects: a refusal or a failure answers its text.
  setDefaultMdEditor(): Promise<SetDefaultResult>;
}

const NOT_DEFAULT: DefaultEditorState = { isDefault: false, current: '' };

// The runner's failure text: its error output, else what the system said of the run.
function failureText(run: ProgramResult): string {
  const said = run.stderr.trim();
  if (said !== '') return said;
  if (run.timedOut) return `timed out after ${DEFAULT_MD_TIMEOUT_MS / 1000} s`;
  if (run.error !== undefined) return run.error;
  return `exited with status ${run.code}`;
}

const succeeded = (run: ProgramResult): boolean => run.code === 0 && !run.timedOut && run.error === undefined;

/// Runs a script in the system script runner's JavaScript; answers its output trimmed, or raises its
/// failure text.
export async function runJxa(platform: Pick<Platform, 'runProgram'>, script: string): Promise<string> {
  const run = await platform.runProgram(OSASCRIPT, ['-l', 'JavaScript', '-e', script], {
    timeoutMs: DEFAULT_MD_TIMEOUT_MS,
  });
  if (!succeeded(run)) throw new Error(failureText(run));
  return run.stdout.trim();
}

export {
  desktopEntry,
  desktopExecArgument,
  userApplicationsDir,
} from '../platform/web/linux/desktop-entry.js';

/// Builds the service for this system.
export function createDefaultEditor(options: DefaultEditorOptions): DefaultEditor {
  const { platform, t } = options;
  const os = options.os ?? process.platform;
  const env = options.env ?? process.env;
  const launcher = options.launcher ?? APP_LAUNCHER;

  if (os === 'darwin') {
    return {
      async getDefaultMdEditor() {
        try {
          const current = await runJxa(platform, GET_SCRIPT);
          return { isDefault: current.toLowerCase() === BUNDLE_ID, current };
        } catch {
          return { ...NOT_DEFAULT };
        }
      },
      async setDefaultMdEditor() {
        try {
          const status = await runJxa(platform, setScript(BUNDLE_ID));
          return status === '0'
            ? { ok: true }
            : { ok: false, error: t('service.defaultMdRefused', { status }) };
        } catch (error) {
          return { ok: false, error: (error as Error).message };
        }
      },
    };
  }

  const xdgMime = (): string | undefined => findProgram('xdg-mime', env.PATH ?? '');
  const run = (program: string, args: string[]) =>
    platform.runProgram(program, args, { timeoutMs: DEFAULT_MD_TIMEOUT_MS, env });
  return {
    async getDefaultMdEditor() {
      const program = xdgMime();
      if (!program) return { ...NOT_DEFAULT };
      const answer = await run(program, ['query', 'default', MARKDOWN_MIME]);
      if (!succeeded(answer)) return { ...NOT_DEFAULT };
      const current = answer.stdout.trim();
      return { isDefault: current.toLowerCase() === DESKTOP_FILE_ID, current };
    },
    async setDefaultMdEditor() {
      const program = xdgMime();
      if (!program) return { ok: false, error: t('service.defaultMdUnavailable') };
      try {
        writeDesktopEntry(userApplicationsDir(env), desktopEntry(launcher));
      } catch (error) {
        return { ok: false, error: (error as Error).message };
      }
      const answer = await run(program, ['default', DESKTOP_FILE_ID, MARKDOWN_MIME]);
      if (succeeded(answer)) return { ok: true };
      if (answer.code !== null && answer.stderr.trim() === '')
        return { ok: false, error: t('service.defaultMdRefusedDesktop', { status: answer.code }) };
      return { ok: false, error: failureText(answer) };
    },
  };
}
