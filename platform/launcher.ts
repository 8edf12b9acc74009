/** Hands URLs to other applications on the device. */
export interface UrlLauncher {
  /** Whether some application can open the URL; an absent answer counts as false. */
  canLaunch(url: string): Promise<boolean | undefined>;
  /** Opens the URL in an external application (never inside the app); answers whether it happened. */
  launchExternal(url: string): Promise<boolean>;
}
