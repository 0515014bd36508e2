/** Text files in the app's cache directory, addressed by file name alone. */
export interface CacheDirectory {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  list(): Promise<string[]>;
}
