// The GitHub store: the synced files live in one branch of one repository, each push one commit on
// it, reached through GitHub's REST interface, whose root is a setting of the build.
import { hash as digest } from 'node:crypto';
import type { RemoteSyncCheckResult } from '../../bridge/records.js';
import type { RemoteSyncConfig } from '../../shared/types.js';
import { jsonOf } from '../services/http-client.js';
import {
  encodePath,
  failedWith,
  type RemoteEntry,
  type RemoteFile,
  type RemoteProvider,
  type StoreContext,
  type UploadResult,
} from './provider.js';

/** The store's settings: the repository as "owner/name", the access token and the branch. */
export type GitHubSettings = RemoteSyncConfig['github'];

/** A branch's head commit and that commit's root tree. */
export interface BranchHead {
  readonly commitSha: string;
  readonly treeSha: string;
}

export interface GitHubProvider extends RemoteProvider<GitHubSettings> {
  /// The branch's head, or undefined when the branch does not exist.
  branchHead(): Promise<BranchHead | undefined>;
}

/// Time-out of each request.
export const GITHUB_TIMEOUT_MS = 30_000;
/// The message of the commit that creates a missing branch with its first file.
export const FIRST_COMMIT_MESSAGE = 'Initialize Tobrix sync';

const REPO_FORM = /^[^/\s]+\/[^/\s]+$/;

/// The git blob id of the bytes: SHA-1 over "blob <length>\0" and the bytes, in lower-case hex.
export function gitBlobId(bytes: Uint8Array): string {
  const header = Buffer.from(`blob ${bytes.length}\0`, 'ascii');
  return digest('sha1', Buffer.concat([header, bytes]), 'hex');
}

/// Whether a path of the branch's tree takes part: a Markdown file at any depth below "memo" or
/// "todo", or a comment sidecar directly in the ".comments" folder of either.
export function isListedPath(path: string): boolean {
  const parts = path.split('/');
  if ((parts[0] !== 'memo' && parts[0] !== 'todo') || parts.length < 2) return false;
  if (parts.length === 3 && parts[1] === '.comments' && parts[2]!.endsWith('.md.json')) return true;
  return path.endsWith('.md');
}

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textAt = (value: unknown, ...keys: string[]): string | undefined => {
  let node = value;
  for (const key of keys) node = isRecord(node) ? node[key] : undefined;
  return typeof node === 'string' && node !== '' ? node : undefined;
};

// Line breaks and anything else outside the alphabet are skipped, as GitHub wraps its base64.
const decodeBase64 = (text: string): Buffer => Buffer.from(text.replace(/[^A-Za-z0-9+/]/g, ''), 'base64');

/// The GitHub store over `settings` (an empty branch reads as "main"), sending to the REST root `apiBase`.
export function createGitHubProvider(
  settings: GitHubSettings,
  context: StoreContext & { apiBase: string },
): GitHubProvider {
  const cfg: GitHubSettings = { ...settings, branch: settings.branch || 'main' };
  const { t, send } = context;
  const root = context.apiBase.replace(/\/+$/, '');
  // Encoding leaves every owner/name GitHub allows as it is; anything else fails on its status
  // rather than reaching another resource of the interface.
  const repoPath = `/repos/${encodePath(cfg.repo)}`;
  const branch = encodeURIComponent(cfg.branch);

  async function call(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ status: number; json: unknown }> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${cfg.token}`,
      Accept: 'application/vnd.github+json',
      'X-GitHub-Api-Version': '2022-11-28',
      'User-Agent': 'tobrix-sync',
    };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const answer = await send({
      method,
      url: `${root}${path}`,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: GITHUB_TIMEOUT_MS,
    });
    return { status: answer.status, json: jsonOf(answer.bytes) };
  }

  async function branchHead(): Promise<BranchHead | undefined> {
    const { status, json } = await call('GET', `${repoPath}/branches/${branch}`);
    if (status === 404) return undefined;
    const commitSha = textAt(json, 'commit', 'sha');
    const treeSha = textAt(json, 'commit', 'commit', 'tree', 'sha');
    if (status !== 200 || !commitSha || !treeSha) throw failedWith('GitHub branch lookup failed', status);
    return { commitSha, treeSha };
  }

  async function check(): Promise<RemoteSyncCheckResult> {
    const fail = (error: string): RemoteSyncCheckResult => ({ ok: false, error });
    if (!REPO_FORM.test(cfg.repo)) return fail(t('service.githubRepoFormat'));
    if (cfg.token === '') return fail(t('service.githubTokenRequired'));
    const { status, json } = await call('GET', repoPath);
    if (status === 401) return fail(t('service.githubTokenRejected'));
    if (status === 404) return fail(t('service.githubRepoNotFound'));
    if (status !== 200) return fail(t('service.githubAnswered', { status }));
    const answer = isRecord(json) ? json : {};
    if (!isRecord(answer.permissions) || answer.permissions.push !== true)
      return fail(t('service.githubTokenNoWrite'));
    const isPrivate = answer.private === true;
    const repo = typeof answer.full_name === 'string' ? answer.full_name : cfg.repo;
    return {
      ok: true,
      private: isPrivate,
      detail: t(isPrivate ? 'service.githubPrivateDetail' : 'service.githubPublicDetail', { repo }),
    };
  }

  async function list(): Promise<RemoteEntry[]> {
    const head = await branchHead();
    if (!head) return [];
    const { status, json } = await call('GET', `${repoPath}/git/trees/${head.treeSha}?recursive=1`);
    // A cut-short listing would make stored files look absent, and their local versions would be
    // pushed over them.
    if (status !== 200 || !isRecord(json) || !Array.isArray(json.tree) || json.truncated === true)
      throw failedWith('GitHub tree listing failed', status);
    const entries: RemoteEntry[] = [];
    for (const item of json.tree as unknown[]) {
      if (!isRecord(item) || item.type !== 'blob') continue;
      const { path, sha } = item;
      if (typeof path !== 'string' || typeof sha !== 'string' || !isListedPath(path)) continue;
      entries.push({ path, fingerprint: sha });
    }
    return entries;
  }

  async function download(path: string): Promise<Uint8Array> {
    const { status, json } = await call('GET', `${repoPath}/contents/${encodePath(path)}?ref=${branch}`);
    const content = isRecord(json) && json.encoding === 'base64' ? json.content : undefined;
    if (status !== 200 || typeof content !== 'string')
      throw failedWith(`GitHub download failed for ${path}`, status);
    return decodeBase64(content);
  }

  async function createBranchWith(file: RemoteFile): Promise<BranchHead> {
    const { status } = await call('PUT', `${repoPath}/contents/${encodePath(file.path)}`, {
      message: FIRST_COMMIT_MESSAGE,
      content: Buffer.from(file.content).toString('base64'),
      branch: cfg.branch,
    });
    if (status !== 201) throw failedWith('GitHub repo initialization failed', status);
    const head = await branchHead();
    if (!head) throw new Error('GitHub repo initialization did not create the branch.');
    return head;
  }

  async function upload(files: readonly RemoteFile[], message: string): Promise<UploadResult> {
    if (files.length === 0) return {};
    let head = await branchHead();
    let rest = files;
    if (!head) {
      head = await createBranchWith(files[0]!);
      rest = files.slice(1);
      if (rest.length === 0) return { commitSha: head.commitSha };
    }
    const tree: { path: string; mode: '100644'; type: 'blob'; sha: string }[] = [];
    for (const file of rest) {
      const { status, json } = await call('POST', `${repoPath}/git/blobs`, {
        content: Buffer.from(file.content).toString('base64'),
        encoding: 'base64',
      });
      const sha = textAt(json, 'sha');
      if (status !== 201 || !sha) throw failedWith(`GitHub blob upload failed for ${file.path}`, status);
      tree.push({ path: file.path, mode: '100644', type: 'blob', sha });
    }
    const made = await call('POST', `${repoPath}/git/trees`, { base_tree: head.treeSha, tree });
    const treeSha = textAt(made.json, 'sha');
    if (made.status !== 201 || !treeSha) throw failedWith('GitHub tree creation failed', made.status);
    const commit = await call('POST', `${repoPath}/git/commits`, {
      message,
      tree: treeSha,
      parents: [head.commitSha],
    });
    const commitSha = textAt(commit.json, 'sha');
    if (commit.status !== 201 || !commitSha) throw failedWith('GitHub commit creation failed', commit.status);
    // Not forced: a branch that moved since its head was read refuses the update.
    const moved = await call('PATCH', `${repoPath}/git/refs/heads/${branch}`, { sha: commitSha });
    if (moved.status !== 200) throw new Error(t('service.githubRemoteMoved'));
    return { commitSha };
  }

  return {
    name: 'github',
    cfg,
    check,
    list,
    download,
    upload,
    fingerprintOf: gitBlobId,
    branchHead,
  };
}
