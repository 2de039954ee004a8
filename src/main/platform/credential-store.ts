import { spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { CREDENTIAL_SERVICE, type CredentialStore } from '../credentials.js';

const KEY_FILE = 'credentials.key';
const STORE_FILE = 'credentials.bin';

// Private from its first byte and whole or absent: a temporary file made 0600, flushed, then renamed.
function replacePrivately(path: string, data: Uint8Array): void {
  const staged = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = openSync(staged, 'wx', 0o600);
  try {
    writeFileSync(fd, data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(staged, path);
  } catch (error) {
    rmSync(staged, { force: true });
    throw error;
  }
}

/// An AES-256-GCM encrypted file in the user-data folder, with its key in a 0600 file beside it.
/// Used where no secret service answers. Neither file ever holds a secret in the clear.
export function createFileCredentialStore(folder: string): CredentialStore {
  const keyPath = join(folder, KEY_FILE);
  const storePath = join(folder, STORE_FILE);

  const key = (): Buffer => {
    if (existsSync(keyPath)) {
      const stored = readFileSync(keyPath);
      if (stored.length !== 32) throw new Error(`Credential key ${keyPath} is damaged`);
      return stored;
    }
    mkdirSync(folder, { recursive: true });
    // Private from its first byte, and claimed exclusively: a key another instance made first wins,
    // so nothing it encrypted becomes unreadable.
    const fresh = randomBytes(32);
    const staged = `${keyPath}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    writeFileSync(staged, fresh, { mode: 0o600, flag: 'wx' });
    try {
      linkSync(staged, keyPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      return key();
    } finally {
      rmSync(staged, { force: true });
    }
    return fresh;
  };

  const readAll = (): Record<string, string> => {
    if (!existsSync(storePath)) return {};
    const blob = readFileSync(storePath);
    const iv = blob.subarray(0, 12);
    const tag = blob.subarray(12, 28);
    const decipher = createDecipheriv('aes-256-gcm', key(), iv);
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(blob.subarray(28)), decipher.final()]).toString('utf8');
    const parsed: unknown = JSON.parse(plain);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
  };

  const writeAll = (values: Record<string, string>): void => {
    mkdirSync(folder, { recursive: true });
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key(), iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(values), 'utf8'), cipher.final()]);
    replacePrivately(storePath, Buffer.concat([iv, cipher.getAuthTag(), body]));
  };

  return {
    get: (account) => readAll()[account],
    set: (account, value) => writeAll({ ...readAll(), [account]: value }),
    delete: (account) => {
      const values = readAll();
      if (!(account in values)) return;
      delete values[account];
      writeAll(values);
    },
  };
}

function runSecretTool(
  args: string[],
  input?: string,
): { status: number | null; stdout: string; stderr: string } {
  const run = spawnSync('secret-tool', args, { input, encoding: 'utf8', timeout: 5000 });
  return { status: run.status, stdout: run.stdout ?? '', stderr: run.stderr ?? '' };
}

/// libsecret's secret-tool, when a secret service answers on the session bus; otherwise undefined.
export function createSecretToolCredentialStore(): CredentialStore | undefined {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return undefined;
  const probe = runSecretTool(['lookup', 'service', CREDENTIAL_SERVICE, 'account', '__probe__']);
  // Exit 1 with no message means "no such entry": the service is there.
  if (probe.status === null || probe.status > 1 || probe.stderr.trim() !== '') return undefined;
  const attrs = (account: string) => ['service', CREDENTIAL_SERVICE, 'account', account];
  return {
    get(account) {
      const run = runSecretTool(['lookup', ...attrs(account)]);
      return run.status === 0 ? run.stdout.replace(/\n$/, '') : undefined;
    },
    set(account, value) {
      const run = runSecretTool(
        ['store', '--label', `${CREDENTIAL_SERVICE} ${account}`, ...attrs(account)],
        value,
      );
      if (run.status !== 0) throw new Error(`secret-tool could not store ${account}: ${run.stderr.trim()}`);
    },
    delete(account) {
      runSecretTool(['clear', ...attrs(account)]);
    },
  };
}

/// The store this machine offers: the secret service when it answers, else the encrypted file.
export function createDefaultCredentialStore(userDataFolder: string): CredentialStore {
  return createSecretToolCredentialStore() ?? createFileCredentialStore(userDataFolder);
}
