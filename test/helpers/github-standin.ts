// A stand-in for the part of GitHub's REST interface that remote sync uses, on 127.0.0.1. Blobs,
// trees, commits and refs are real git objects in a bare repository it creates, made with git's own
// plumbing, so a test can clone what was pushed, fsck it and compare it file by file. A ref update
// that is not a fast-forward is refused with 422, as GitHub does.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  jsonBody,
  startStandIn,
  type RecordedRequest,
  type StandInAnswer,
  type StandInServer,
} from './standin-server.js';

export interface GitHubStandInOptions {
  /** "owner/name" (default "me/notes"). */
  repo?: string;
  token?: string;
  private?: boolean;
  /** Whether the token may write (default true). */
  push?: boolean;
}

export interface GitHubStandIn extends StandInServer {
  readonly repo: string;
  readonly token: string;
  /** The bare repository. */
  readonly gitDir: string;
  /** Changed by tests between requests. */
  readonly settings: { private: boolean; push: boolean };
  /// Commits `files` (path -> text or bytes) on top of the branch, creating it when missing, as another
  /// client would; answers the new commit's id.
  commitFiles(branch: string, files: Record<string, string | Uint8Array>, message?: string): Promise<string>;
  /// Every file of the branch, by path; empty when the branch does not exist.
  filesOf(branch: string): Promise<Map<string, Buffer>>;
  /// The branch's head commit, or undefined.
  headOf(branch: string): Promise<string | undefined>;
  /// Runs git on the bare repository (or with `cwd` elsewhere) and answers its output.
  git(args: string[], options?: { input?: string | Uint8Array; cwd?: string }): Promise<Buffer>;
}

const ZERO = '0'.repeat(40);

interface TreeEntry {
  mode: string;
  type: string;
  sha: string;
}

/// Starts the stand-in over a new, empty bare repository.
export async function startGitHubStandIn(options: GitHubStandInOptions = {}): Promise<GitHubStandIn> {
  const repo = options.repo ?? 'me/notes';
  const token = options.token ?? 'ghp_standin_token';
  const settings = { private: options.private ?? true, push: options.push ?? true };
  const base = mkdtempSync(join(tmpdir(), 'tobrix-github-'));
  const gitDir = join(base, 'repo.git');

  const git = (args: string[], run: { input?: string | Uint8Array; cwd?: string } = {}): Promise<Buffer> =>
    new Promise((resolve, reject) => {
      const child = spawn('git', args, {
        cwd: run.cwd ?? gitDir,
        env: {
          ...process.env,
          ...(run.cwd ? {} : { GIT_DIR: gitDir }),
          GIT_AUTHOR_NAME: 'Stand-in',
          GIT_AUTHOR_EMAIL: 'standin@example.invalid',
          GIT_COMMITTER_NAME: 'Stand-in',
          GIT_COMMITTER_EMAIL: 'standin@example.invalid',
          GIT_CONFIG_NOSYSTEM: '1',
          GIT_CONFIG_GLOBAL: '/dev/null',
        },
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
      child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
      child.on('error', reject);
      child.on('close', (code) => {
        if (code === 0) resolve(Buffer.concat(out));
        else reject(new Error(`git ${args.join(' ')}: ${Buffer.concat(err).toString().trim()} (${code})`));
      });
      // A command that reads no input may end before it is written.
      child.stdin.on('error', () => undefined);
      child.stdin.end(run.input);
    });
  const line = async (args: string[], input?: string | Uint8Array): Promise<string> =>
    (await git(args, { input })).toString().trim();
  await git(['init', '--bare', '--quiet', gitDir], { cwd: base });

  const headOf = async (branch: string): Promise<string | undefined> => {
    try {
      return await line(['rev-parse', '--verify', '--quiet', `refs/heads/${branch}^{commit}`]);
    } catch {
      return undefined;
    }
  };
  const objectType = async (sha: string): Promise<string | undefined> => {
    try {
      return await line(['cat-file', '-t', sha]);
    } catch {
      return undefined;
    }
  };
  const treeOf = (commit: string): Promise<string> => line(['rev-parse', `${commit}^{tree}`]);
  const writeBlob = (bytes: Uint8Array): Promise<string> => line(['hash-object', '-w', '--stdin'], bytes);

  const readTree = async (tree: string): Promise<Map<string, TreeEntry>> => {
    const entries = new Map<string, TreeEntry>();
    for (const record of (await git(['ls-tree', '-z', tree])).toString().split('\0')) {
      if (!record) continue;
      const [meta, name] = [record.slice(0, record.indexOf('\t')), record.slice(record.indexOf('\t') + 1)];
      const [mode, type, sha] = meta.split(' ') as [string, string, string];
      entries.set(name, { mode, type, sha });
    }
    return entries;
  };

  // A tree from `base` with each path set to its entry, its folders made one mktree at a time.
  const buildTree = async (
    baseTree: string | undefined,
    changes: Map<string, TreeEntry>,
  ): Promise<string> => {
    const entries = baseTree ? await readTree(baseTree) : new Map<string, TreeEntry>();
    const below = new Map<string, Map<string, TreeEntry>>();
    for (const [path, entry] of changes) {
      const slash = path.indexOf('/');
      if (slash < 0) {
        entries.set(path, entry);
        continue;
      }
      const folder = path.slice(0, slash);
      if (!below.has(folder)) below.set(folder, new Map());
      below.get(folder)!.set(path.slice(slash + 1), entry);
    }
    for (const [folder, inner] of below) {
      const existing = entries.get(folder);
      const sha = await buildTree(existing?.type === 'tree' ? existing.sha : undefined, inner);
      entries.set(folder, { mode: '040000', type: 'tree', sha });
    }
    const input = [...entries].map(([name, e]) => `${e.mode} ${e.type} ${e.sha}\t${name}\0`).join('');
    return line(['mktree', '-z'], input);
  };

  const commitTree = (tree: string, parents: string[], message: string): Promise<string> =>
    line(['commit-tree', tree, ...parents.flatMap((parent) => ['-p', parent])], message);

  const setRef = (branch: string, sha: string, old: string | undefined): Promise<Buffer> =>
    git(['update-ref', `refs/heads/${branch}`, sha, old ?? ZERO]);

  const commitFiles = async (
    branch: string,
    files: Record<string, string | Uint8Array>,
    message = 'Another client',
  ): Promise<string> => {
    const head = await headOf(branch);
    const changes = new Map<string, TreeEntry>();
    for (const [path, content] of Object.entries(files))
      changes.set(path, { mode: '100644', type: 'blob', sha: await writeBlob(Buffer.from(content)) });
    const tree = await buildTree(head ? await treeOf(head) : undefined, changes);
    const commit = await commitTree(tree, head ? [head] : [], message);
    await setRef(branch, commit, head);
    return commit;
  };

  const filesOf = async (branch: string): Promise<Map<string, Buffer>> => {
    const files = new Map<string, Buffer>();
    const head = await headOf(branch);
    if (!head) return files;
    for (const record of (await git(['ls-tree', '-r', '-z', head])).toString().split('\0')) {
      if (!record) continue;
      const sha = record.slice(0, record.indexOf('\t')).split(' ')[2]!;
      files.set(record.slice(record.indexOf('\t') + 1), await git(['cat-file', 'blob', sha]));
    }
    return files;
  };

  const prefix = `/repos/${repo}`;
  const missing = (message = 'Not Found'): StandInAnswer => ({ status: 404, body: { message } });
  const invalid = (message: string): StandInAnswer => ({ status: 422, body: { message } });
  const decodeRest = (segments: string[]): string => segments.map(decodeURIComponent).join('/');

  const branchAnswer = async (name: string, head: string): Promise<StandInAnswer> => ({
    status: 200,
    body: { name, commit: { sha: head, commit: { tree: { sha: await treeOf(head) } } } },
  });

  const handle = async (request: RecordedRequest): Promise<StandInAnswer> => {
    if (request.headers.authorization !== `Bearer ${token}`)
      return { status: 401, body: { message: 'Bad credentials' } };
    const address = new URL(request.url, 'http://standin');
    if (address.pathname !== prefix && !address.pathname.startsWith(`${prefix}/`)) return missing();
    const rest = address.pathname
      .slice(prefix.length)
      .split('/')
      .filter((part) => part !== '');
    const body = jsonBody(request) as Record<string, unknown> | undefined;
    const route = `${request.method} ${rest.slice(0, 2).join('/')}`;

    if (request.method === 'GET' && rest.length === 0)
      return {
        status: 200,
        body: {
          full_name: repo,
          private: settings.private,
          permissions: { admin: false, push: settings.push, pull: true },
        },
      };
    if (request.method === 'GET' && rest[0] === 'branches' && rest.length >= 2) {
      const name = decodeRest(rest.slice(1));
      const head = await headOf(name);
      return head ? branchAnswer(name, head) : missing('Branch not found');
    }
    if (route === 'GET git/trees' && rest.length === 3) {
      const tree = rest[2]!;
      if ((await objectType(tree)) !== 'tree') return missing();
      const recursive = address.searchParams.get('recursive') ? ['-r', '-t'] : [];
      const entries = [];
      for (const record of (await git(['ls-tree', ...recursive, '-z', tree])).toString().split('\0')) {
        if (!record) continue;
        const [mode, type, sha] = record.slice(0, record.indexOf('\t')).split(' ') as [
          string,
          string,
          string,
        ];
        entries.push({ path: record.slice(record.indexOf('\t') + 1), mode, type, sha });
      }
      return { status: 200, body: { sha: tree, tree: entries, truncated: false } };
    }
    if (request.method === 'GET' && rest[0] === 'contents') {
      const path = decodeRest(rest.slice(1));
      const head = await headOf(address.searchParams.get('ref') ?? 'main');
      if (!head) return missing('No commit found for the ref');
      let sha: string;
      try {
        sha = await line(['rev-parse', '--verify', '--quiet', `${head}:${path}`]);
      } catch {
        return missing();
      }
      const bytes = await git(['cat-file', 'blob', sha]);
      // Wrapped as GitHub wraps it, so the reader must skip the line breaks.
      const content = (bytes.toString('base64').match(/.{1,60}/g) ?? []).join('\n');
      return {
        status: 200,
        body: { type: 'file', path, sha, size: bytes.length, encoding: 'base64', content },
      };
    }
    if (!settings.push && request.method !== 'GET')
      return { status: 403, body: { message: 'Resource not accessible' } };
    if (request.method === 'PUT' && rest[0] === 'contents') {
      const path = decodeRest(rest.slice(1));
      const branch = typeof body?.branch === 'string' ? body.branch : 'main';
      if (typeof body?.content !== 'string' || typeof body.message !== 'string')
        return invalid('Invalid request');
      const head = await headOf(branch);
      if (head) {
        try {
          await line(['rev-parse', '--verify', '--quiet', `${head}:${path}`]);
          if (body.sha === undefined) return invalid('"sha" wasn\'t supplied.');
        } catch {
          // A new file on the branch.
        }
      }
      const blob = await writeBlob(Buffer.from(body.content, 'base64'));
      const tree = await buildTree(
        head ? await treeOf(head) : undefined,
        new Map([[path, { mode: '100644', type: 'blob', sha: blob }]]),
      );
      const commit = await commitTree(tree, head ? [head] : [], body.message);
      await setRef(branch, commit, head);
      return { status: 201, body: { content: { path, sha: blob }, commit: { sha: commit } } };
    }
    if (route === 'POST git/blobs') {
      if (typeof body?.content !== 'string') return invalid('Invalid request');
      const bytes = Buffer.from(body.content, body.encoding === 'base64' ? 'base64' : 'utf8');
      return { status: 201, body: { sha: await writeBlob(bytes) } };
    }
    if (route === 'POST git/trees') {
      const entries = Array.isArray(body?.tree) ? (body.tree as Record<string, unknown>[]) : undefined;
      const baseTree = typeof body?.base_tree === 'string' ? body.base_tree : undefined;
      if (!entries || (baseTree && (await objectType(baseTree)) !== 'tree')) return invalid('Invalid tree');
      const changes = new Map<string, TreeEntry>();
      for (const entry of entries) {
        const { path, mode, type, sha } = entry;
        if (typeof path !== 'string' || typeof sha !== 'string' || (await objectType(sha)) !== 'blob')
          return invalid('Invalid tree entry');
        changes.set(path, { mode: String(mode), type: String(type), sha });
      }
      return { status: 201, body: { sha: await buildTree(baseTree, changes) } };
    }
    if (route === 'POST git/commits') {
      const parents = Array.isArray(body?.parents) ? (body.parents as unknown[]) : [];
      if (
        typeof body?.tree !== 'string' ||
        typeof body.message !== 'string' ||
        (await objectType(body.tree)) !== 'tree'
      )
        return invalid('Invalid commit');
      for (const parent of parents)
        if (typeof parent !== 'string' || (await objectType(parent)) !== 'commit')
          return invalid('Invalid parent');
      return { status: 201, body: { sha: await commitTree(body.tree, parents as string[], body.message) } };
    }
    if (request.method === 'PATCH' && rest[0] === 'git' && rest[1] === 'refs' && rest[2] === 'heads') {
      const branch = decodeRest(rest.slice(3));
      const head = await headOf(branch);
      if (!head) return invalid('Reference does not exist');
      if (typeof body?.sha !== 'string' || (await objectType(body.sha)) !== 'commit')
        return invalid('Invalid sha');
      if (body.force !== true) {
        try {
          await git(['merge-base', '--is-ancestor', head, body.sha]);
        } catch {
          return invalid('Update is not a fast forward');
        }
      }
      await setRef(branch, body.sha, head);
      return {
        status: 200,
        body: { ref: `refs/heads/${branch}`, object: { sha: body.sha, type: 'commit' } },
      };
    }
    return missing();
  };

  const server = await startStandIn(handle);
  return {
    ...server,
    repo,
    token,
    gitDir,
    settings,
    commitFiles,
    filesOf,
    headOf,
    git,
    async close() {
      await server.close();
      rmSync(base, { recursive: true, force: true });
    },
  };
}
