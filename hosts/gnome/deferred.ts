/**
 * Services the splash's first frame does not need, loaded after it: the permission prompts, the
 * network monitor and the launcher (with the engine's adapter, webkit/deferred_platform.ts) are
 * about 10 ms of modules, which would otherwise all be loaded before the first frame. The app
 * starts with stand-ins that load the real service once the first frame is on screen; a call
 * made before then waits for it. A service that cannot be loaded fails every call, saying why.
 */
import type {
  ConnectivityKind,
  ConnectivityService,
  Subscription,
} from "../../platform/connectivity.js";
import type { UrlLauncher } from "../../platform/launcher.js";
import { type DebugLog, describeError } from "../../platform/log.js";
import type { PermissionService } from "../../platform/permissions.js";

/** One module's service, loaded once, not before `after` has settled. */
export class Deferred<T> {
  #value: T | undefined;
  #loading: Promise<T> | undefined;

  constructor(
    private readonly after: Promise<void>,
    private readonly load: () => Promise<T>,
  ) {}

  /** The service, loading it if nobody has yet. */
  get(): Promise<T> {
    this.#loading ??= this.after
      .then(() => this.load())
      .then((value) => {
        this.#value = value;
        return value;
      });
    return this.#loading;
  }

  /** The service once loaded; undefined before. */
  get loaded(): T | undefined {
    return this.#value;
  }
}

export function deferredLauncher(service: Deferred<UrlLauncher>): UrlLauncher {
  return {
    canLaunch: async (url) => (await service.get()).canLaunch(url),
    launchExternal: async (url) => (await service.get()).launchExternal(url),
    confirmLaunch: async (question) => (await service.get()).confirmLaunch(question),
  };
}

export function deferredPermissions(service: Deferred<PermissionService>): PermissionService {
  return {
    request: async (kinds, forPage) => (await service.get()).request(kinds, forPage),
    status: async (kind) => (await service.get()).status(kind),
  };
}

/**
 * A subscription made before the monitor is loaded is made on it once it is; cancelled before
 * that, it is never made.
 */
export function deferredConnectivity(
  service: Deferred<ConnectivityService>,
  log: DebugLog,
): ConnectivityService {
  return {
    query: async () => (await service.get()).query(),
    subscribe: (onChange: (kinds: readonly ConnectivityKind[]) => void): Subscription => {
      const loaded = service.loaded;
      if (loaded !== undefined) return loaded.subscribe(onChange);
      let cancelled = false;
      let real: Subscription | undefined;
      service.get().then(
        (monitor) => {
          if (!cancelled) real = monitor.subscribe(onChange);
        },
        (error: unknown) =>
          log.debug(`Watching the network failed: ${describeError(error)}; no changes are seen`),
      );
      return {
        cancel: () => {
          cancelled = true;
          real?.cancel();
        },
      };
    },
  };
}
