/** The portal part of a deployment: see deployment_settings.ts. */
export interface DeploymentSettings {
  readonly portalHost: string;
  /** The home page's path on the portal host; `defaultPortalPath` when not given. */
  readonly portalPath?: string;
  readonly extraTrustedOrigins: readonly string[];
}

/** The addresses the app derives from its deployment. */
export interface PortalConfig {
  /** The portal's home page: "https://HOST" and the portal path, "/norvelith/" by default. */
  readonly portalHomeUrl: string;
  /** "https://HOST", where the marker cookie is set. */
  readonly portalOrigin: string;
  /** The portal's origin first, then the deployment's extra origins, without repeats. */
  readonly trustedOrigins: readonly string[];
}

export class DeploymentError extends Error {
  override readonly name = "DeploymentError";
}

/** Where the portal's home page is when the deployment names no other path. */
export const defaultPortalPath = "/norvelith/";

/** Checks the deployment settings and derives the portal's addresses; refuses anything doubtful. */
export function loadPortalConfig(settings: DeploymentSettings): PortalConfig {
  const portalOrigin = portalOriginOf(settings.portalHost);
  // A set keeps the first-seen order and makes the repeat check cheap for long lists.
  const trustedOrigins = new Set([portalOrigin]);
  for (const entry of settings.extraTrustedOrigins) {
    trustedOrigins.add(plainOrigin(entry, `extraTrustedOrigins entry ${JSON.stringify(entry)}`));
  }
  return {
    portalHomeUrl: `${portalOrigin}${homePath(settings.portalPath)}`,
    portalOrigin,
    trustedOrigins: [...trustedOrigins],
  };
}

function portalOriginOf(host: unknown): string {
  const what = `portalHost ${JSON.stringify(host)}`;
  if (typeof host !== "string" || host.trim() === "") {
    throw new DeploymentError(`${what}: give the portal's host name, e.g. "portal.school.example"`);
  }
  if (host.includes("://")) {
    throw new DeploymentError(
      `${what}: give the host alone, without a scheme ("https://" is implied)`,
    );
  }
  return plainOrigin(`https://${host}`, what);
}

/**
 * An absolute path with nothing else: no query, fragment, backslash or dot segment (which the URL
 * parser would silently rewrite into another page). Characters beyond ASCII come back
 * percent-encoded, as the parser writes them.
 */
function homePath(path: unknown): string {
  if (path === undefined) return defaultPortalPath;
  const what = `portalPath ${JSON.stringify(path)}`;
  if (typeof path !== "string" || !path.startsWith("/")) {
    throw new DeploymentError(`${what}: give an absolute path on the portal host, e.g. "/portal/"`);
  }
  if (path.startsWith("//")) {
    throw new DeploymentError(`${what}: must not start with "//", which names another host`);
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\s\u0000-\u001f\u007f]/.test(path)) {
    throw new DeploymentError(`${what}: must not contain white space or control characters`);
  }
  if (path.includes("?") || path.includes("#")) {
    throw new DeploymentError(`${what}: must not have a query or fragment`);
  }
  if (path.includes("\\")) throw new DeploymentError(`${what}: must use "/", not "\\"`);
  if (path.split("/").some((segment) => /^(\.|%2e){1,2}$/i.test(segment))) {
    throw new DeploymentError(`${what}: must not have "." or ".." segments`);
  }
  const url = new URL(path, "https://portal.invalid");
  return url.pathname;
}

/**
 * An https origin with nothing else: no user info, path, query, fragment or wildcard.
 * The answer is the origin as the URL parser serialises it (lower case, punycode, no default port).
 */
function plainOrigin(entry: string, what: string): string {
  if (/\s/.test(entry)) throw new DeploymentError(`${what}: must not contain white space`);
  let url: URL;
  try {
    url = new URL(entry);
  } catch {
    throw new DeploymentError(`${what}: is not a valid URL`);
  }
  if (url.protocol !== "https:") {
    throw new DeploymentError(`${what}: must use https, not "${url.protocol.replace(/:$/, "")}"`);
  }
  if (url.username !== "" || url.password !== "" || entry.includes("@")) {
    throw new DeploymentError(`${what}: must not carry a user name or password`);
  }
  if (url.hostname.includes("*")) {
    throw new DeploymentError(`${what}: wildcards are not supported; list each origin on its own`);
  }
  if (url.search !== "" || url.hash !== "" || entry.includes("?") || entry.includes("#")) {
    throw new DeploymentError(`${what}: must not have a query or fragment`);
  }
  // The parser turns "https://host" into "https://host/"; anything longer is a path.
  if (url.pathname !== "/" || url.href !== `${url.origin}/`) {
    throw new DeploymentError(`${what}: must be an origin only, without a path`);
  }
  if (url.hostname === "") throw new DeploymentError(`${what}: has no host`);
  // The parser takes port 0, yet nothing can be reached there.
  if (url.port === "0") throw new DeploymentError(`${what}: port 0 cannot be connected to`);
  return url.origin;
}
