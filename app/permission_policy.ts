/** Which pages may use the camera and microphone, and making sure the app holds both first. */
import { isGranted, type PermissionService } from "../platform/permissions.js";
import {
  type PagePermissionRequest,
  type PermissionResponse,
  PermissionResponseAction,
} from "../platform/webview.js";

/** Only these schemes have an origin made of scheme, host and port that can be compared. */
const TUPLE_ORIGIN_SCHEMES: readonly string[] = Object.freeze(["http:", "https:"]);

/**
 * The origin of `text` as "scheme://host[:port]", with the default port dropped and the host in
 * its canonical form; undefined for anything that is not an origin of a web page.
 * A `blob:` URL stands for the origin of the page that made it.
 */
export function normalisedOrigin(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol === "blob:") return blobInnerOrigin(url);
  return isBareOrigin(url) ? `${url.protocol}//${url.host}` : undefined;
}

function blobInnerOrigin(blob: URL): string | undefined {
  let inner: URL;
  try {
    inner = new URL(blob.pathname);
  } catch {
    return undefined;
  }
  if (!TUPLE_ORIGIN_SCHEMES.includes(inner.protocol)) return undefined;
  if (inner.username !== "" || inner.password !== "") return undefined;
  return `${inner.protocol}//${inner.host}`;
}

/** Engines send an origin as scheme, host and port, at most with a trailing "/"; nothing else is one. */
function isBareOrigin(url: URL): boolean {
  return (
    TUPLE_ORIGIN_SCHEMES.includes(url.protocol) &&
    url.host !== "" &&
    url.username === "" &&
    url.password === "" &&
    url.pathname === "/" &&
    url.search === "" &&
    url.hash === ""
  );
}

export class PermissionGrantPolicy {
  private readonly trusted: ReadonlySet<string>;

  /** Entries that are not web origins can never match and are left out. */
  constructor(trustedOrigins: readonly string[]) {
    const origins = new Set<string>();
    for (const entry of trustedOrigins) {
      const origin = normalisedOrigin(entry);
      if (origin !== undefined) origins.add(origin);
    }
    this.trusted = origins;
  }

  isTrusted(origin: string): boolean {
    try {
      const normalised = normalisedOrigin(origin);
      return normalised !== undefined && this.trusted.has(normalised);
    } catch {
      return false;
    }
  }

  /**
   * Trusted pages get exactly what they asked for, after the app has made sure of microphone and
   * camera (the user may decline; the page is granted anyway and the device enforces the answer).
   * Rejects when a status query or the request fails, with no answer given.
   */
  async answer(
    request: PagePermissionRequest,
    permissions: PermissionService,
  ): Promise<PermissionResponse> {
    if (!this.isTrusted(request.origin)) {
      return { action: PermissionResponseAction.deny, resources: request.resources };
    }
    const microphone = await permissions.status("microphone");
    const camera = await permissions.status("camera");
    if (!isGranted(microphone) || !isGranted(camera)) {
      await permissions.request(["microphone", "camera"]);
    }
    return { action: PermissionResponseAction.grant, resources: request.resources };
  }
}
