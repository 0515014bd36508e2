/** What the bundler tells the build about itself. */
export interface BuildInfo {
  /** The bundler's mode name: "development", "production", "e2e", or "unknown". */
  readonly mode: string;
}
