/** Runtime permissions the app asks for, by kind. */
export type PermissionKind = "camera" | "microphone" | "notification" | "storage" | "photos";

export type PermissionStatus =
  "granted" | "denied" | "restricted" | "limited" | "permanentlyDenied" | "provisional";

export type PermissionStatuses = Partial<Record<PermissionKind, PermissionStatus>>;

export interface PermissionService {
  /** Asks for every kind in one request; answers after any prompts the service shows. */
  request(kinds: readonly PermissionKind[]): Promise<PermissionStatuses>;
  /** The current status of one permission. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
}

/** Only "granted" counts as granted; every other status does not. */
export function isGranted(status: PermissionStatus | undefined): boolean {
  return status === "granted";
}
