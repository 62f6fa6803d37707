/** Opens addresses in the platform's default way. */
export interface UrlLauncher {
  /** Whether the address can be opened. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address; fails for one that cannot be opened. */
  launch(url: string): Promise<void>;
}
