/** Which pages may use the camera and microphone, and making sure the app holds both first. */
import {
  isGranted,
  type PagePromptContext,
  type PermissionService,
  type PermissionStatuses,
} from "../platform/permissions.js";
import {
  type PagePermissionRequest,
  type PageResource,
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

/** Host names are at most 253 characters; with scheme, port and a slash this is plenty. */
const MAX_ORIGIN_LENGTH = 300;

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
    // An origin is short; a long text is not one, and is not worth a parse.
    if (typeof origin !== "string" || origin.length > MAX_ORIGIN_LENGTH) return false;
    try {
      const normalised = normalisedOrigin(origin);
      return normalised !== undefined && this.trusted.has(normalised);
    } catch {
      return false;
    }
  }

  /**
   * Trusted pages get what they asked for, once the app has made sure of microphone and camera.
   * The camera and microphone go only as far as the user allowed them to the app: a desktop has
   * nothing below the app that would enforce a "Don't allow", so a declined device is left out
   * here, and a request left with nothing to grant is denied. Other resources go back unchanged.
   * A prompt shown for the request names the page's origin; when `pageGone` settles first (the
   * page asking has been left), the prompt closes and the request is denied.
   * Rejects when a status query or the request fails, with no answer given.
   */
  async answer(
    request: PagePermissionRequest,
    permissions: PermissionService,
    pageGone?: Promise<void>,
  ): Promise<PermissionResponse> {
    const denied = { action: PermissionResponseAction.deny, resources: request.resources };
    const pageOrigin = this.isTrusted(request.origin)
      ? normalisedOrigin(request.origin)
      : undefined;
    if (pageOrigin === undefined) return denied;
    let gone = false;
    void pageGone?.then(() => {
      gone = true;
    });
    let held: PermissionStatuses = {
      microphone: await permissions.status("microphone"),
      camera: await permissions.status("camera"),
    };
    if (!isGranted(held.microphone) || !isGranted(held.camera)) {
      const forPage: PagePromptContext | undefined =
        pageGone === undefined ? undefined : { pageOrigin, pageGone };
      held = await permissions.request(["microphone", "camera"], forPage);
    }
    if (gone) return denied;
    const granted = request.resources.filter((resource) => {
      const needs = devicePermissionOf(resource);
      return needs === undefined || isGranted(held[needs]);
    });
    if (granted.length === 0) return denied;
    return { action: PermissionResponseAction.grant, resources: granted };
  }
}

/** The app permission a page resource rides on, if any. */
function devicePermissionOf(resource: PageResource): "camera" | "microphone" | undefined {
  if (resource === "camera") return "camera";
  if (resource === "microphone") return "microphone";
  return undefined;
}
