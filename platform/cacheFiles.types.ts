/** Text files in the app's cache directory, addressed by file name alone. */
export interface CacheDirectory {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  /** Writes several files together (on the web in one transaction); all or none on failure. */
  writeMany(files: ReadonlyArray<readonly [name: string, text: string]>): Promise<void>;
  list(): Promise<string[]>;
  /** The names of every file whose name starts with `prefix` (their texts are not read). */
  listNames(prefix: string): Promise<string[]>;
  /** Every file whose name starts with `prefix`, name → text, in one read of the directory. */
  readAll(prefix: string): Promise<Map<string, string>>;
}
