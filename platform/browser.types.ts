// Leaving the app: a web page in the system browser, another app by its link, or the app's
// own page in the system settings.
export interface SystemLinks {
  /** Opens a web page (http or https only) in the system browser. */
  openInBrowser(url: string): Promise<void>;
  /** Opens a link with whatever the system has for it. */
  openURL(url: string): Promise<void>;
  /** Whether the system has something that opens this link. */
  canOpenURL(url: string): Promise<boolean>;
  /** Opens this app's page in the system settings; false where the platform has none. */
  openAppSettings(): Promise<boolean>;
}
