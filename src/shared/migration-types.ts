/** The answer of a storage migration: what was copied, renamed and skipped, and whether the source went. */
export interface MigrationResult {
  /** Files written into the target, those under a new name included. */
  copied: number;
  /** Files and folders placed under a numbered name because theirs was taken. */
  renamed: number;
  /** Files left alone because the target already held the same bytes under the same name. */
  skipped: number;
  /** True when the source folder was to be deleted after the copy. */
  removedSource: boolean;
}

/** Options of a storage migration. */
export interface MigrationOptions {
  /** When false the source folder is deleted after a complete copy. */
  keepSource: boolean;
}
