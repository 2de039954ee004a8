// What the configuration and the platform agree on about secrets: which fields of the configuration
// are credentials, and the store that keeps them out of config.json.

/// The system's store for secrets the user typed: one entry per account under the app's service name.
/// Synchronous, since the configuration is read synchronously.
export interface CredentialStore {
  get(account: string): string | undefined;
  set(account: string, value: string): void;
  delete(account: string): void;
}

/// The service name every credential entry is filed under.
export const CREDENTIAL_SERVICE = 'Tobrix';

/// The credential fields by dotted key path (also the entry's account name), and whether the settings
/// window is handed the value itself; every other page sees only whether one is set.
export const CREDENTIAL_FIELDS = [
  { key: 'remoteSync.github.token', label: 'the GitHub access token', settingsSees: true },
  { key: 'imageHost.apiKey', label: 'the image-host key', settingsSees: true },
  // No settings field edits it; it is a secret all the same, so it never stays in config.json.
  { key: 'remoteSync.supabase.serviceKey', label: 'the Supabase service key', settingsSees: false },
] as const;

export type CredentialField = (typeof CREDENTIAL_FIELDS)[number]['key'];

/// A store that lives only as long as the process; for tests and the fake platform.
export function createMemoryCredentialStore(initial: Record<string, string> = {}): CredentialStore & {
  entries(): Record<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    get: (account) => values.get(account),
    set: (account, value) => void values.set(account, value),
    delete: (account) => void values.delete(account),
    entries: () => Object.fromEntries(values),
  };
}
