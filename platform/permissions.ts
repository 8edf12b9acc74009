/** Runtime permissions the app asks for, by kind. */
export type PermissionKind = "camera" | "microphone" | "notification" | "storage" | "photos";

export type PermissionStatus =
  "granted" | "denied" | "restricted" | "limited" | "permanentlyDenied" | "provisional";

export type PermissionStatuses = Partial<Record<PermissionKind, PermissionStatus>>;

/** For prompts shown because a page asked: whom the answer is for, and until when it is wanted. */
export interface PagePromptContext {
  /** The origin of the page the answer is for ("scheme://host[:port]"); a prompt names it. */
  readonly pageOrigin: string;
  /** Settles when that page has gone away: a prompt still open closes, answered not granted. */
  readonly pageGone: Promise<void>;
}

export interface PermissionService {
  /**
   * Asks for every kind in one request; answers after any prompts the service shows. With a
   * page context the prompts name the page, and close unanswered once it has gone.
   */
  request(
    kinds: readonly PermissionKind[],
    forPage?: PagePromptContext,
  ): Promise<PermissionStatuses>;
  /** The current status of one permission. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
}

/** Only "granted" counts as granted; every other status does not. */
export function isGranted(status: PermissionStatus | undefined): boolean {
  return status === "granted";
}
