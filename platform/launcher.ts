/** Hands URLs to other applications on the device. */
export interface UrlLauncher {
  /** Whether some application can open the URL; an absent answer counts as false. */
  canLaunch(url: string): Promise<boolean | undefined>;
  /** Opens the URL in an external application (never inside the app); answers whether it happened. */
  launchExternal(url: string): Promise<boolean>;
  /**
   * Asks the user whether the application that would open the URL may be started for a page of
   * `pageOrigin`, in a dialog whose texts `launchQuestion` makes from the application's name.
   * Cancel is the default; a dialog closed without an answer, or a URL no application opens,
   * answers false.
   */
  confirmLaunch(question: LaunchQuestion): Promise<boolean>;
}

export interface LaunchQuestion {
  readonly url: string;
  /** The origin of the page that asked; absent when the engine does not tell it. */
  readonly pageOrigin?: string;
  /** Settles when the page that asked has gone: a question still open closes, answered no. */
  readonly pageGone?: Promise<void>;
}
