// Sharing out of the app: a file through the system's share sheet (with a check whether
// files can be shared at all here) and a text through the system's text share.

export interface ShareFileOptions {
  mimeType: string;
  dialogTitle?: string;
}

export interface ShareTextContent {
  title?: string;
  message: string;
}

export interface ShareTextResult {
  /** "shared" (or dismissed) through the share sheet; "copied" to the clipboard where there is none. */
  via: "share-sheet" | "clipboard";
}

export interface Sharing {
  isFileSharingAvailable(): Promise<boolean>;
  /** Shares the file at `uri`; dismissing the sheet is no failure. */
  shareFile(uri: string, options: ShareFileOptions): Promise<void>;
  shareText(content: ShareTextContent): Promise<ShareTextResult>;
}
