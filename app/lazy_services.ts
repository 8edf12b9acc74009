/** Services a host binds on first use: the binding runs once, at the first call, never at start. */
import type {
  ConnectivityKind,
  ConnectivityService,
  Subscription,
} from "../platform/connectivity.js";
import type {
  PagePromptContext,
  PermissionKind,
  PermissionService,
  PermissionStatus,
  PermissionStatuses,
} from "../platform/permissions.js";

/** Binds once; a failed binding is kept and thrown again, so the host is not asked twice. */
function once<T>(bind: () => T): () => T {
  let outcome:
    | { readonly ok: true; readonly value: T }
    | { readonly ok: false; readonly error: unknown }
    | undefined;
  return () => {
    if (outcome === undefined) {
      try {
        outcome = { ok: true, value: bind() };
      } catch (error) {
        outcome = { ok: false, error };
      }
    }
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  };
}

export function lazyPermissions(bind: () => PermissionService): PermissionService {
  const service = once(bind);
  return {
    request: async (
      kinds: readonly PermissionKind[],
      forPage?: PagePromptContext,
    ): Promise<PermissionStatuses> => service().request(kinds, forPage),
    status: async (kind: PermissionKind): Promise<PermissionStatus> => service().status(kind),
  };
}

export function lazyConnectivity(bind: () => ConnectivityService): ConnectivityService {
  const service = once(bind);
  return {
    query: async () => service().query(),
    subscribe: (onChange: (kinds: readonly ConnectivityKind[]) => void): Subscription =>
      service().subscribe(onChange),
  };
}
