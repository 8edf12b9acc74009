/**
 * Checks a deployment's portal from the machine it runs on, the way the app will meet it: names,
 * certificates against the system's trust store, the home page's redirects, status and type, and
 * every extra trusted origin. Each check gives one result; none stops the others, except where a
 * check has nothing to work on (no address, no TLS).
 */
import { checkServerIdentity, type PeerCertificate } from "node:tls";
import { urlForLog } from "../../app/log_url.js";
import { httpGet, probeError, resolveHost, type TlsFacts, tlsHandshake } from "./network.js";

/**
 * "skip" marks a check that an earlier failure left with nothing to examine; "warn" marks an
 * answer the app can live with.
 */
export type CheckStatus = "ok" | "warn" | "fail" | "skip";

/**
 * The names from dns to tls-protocol are reported for each origin reached. The redirect, status,
 * content-type and first-byte checks belong to the home page, and redirect can appear once per
 * hop; answers belongs to the extra origins.
 */
export type CheckName =
  | "dns"
  | "connect"
  | "tls-chain"
  | "tls-name"
  | "tls-expiry"
  | "tls-protocol"
  | "redirect"
  | "status"
  | "content-type"
  | "first-byte"
  | "answers";

export interface CheckResult {
  readonly check: CheckName;
  /** The host, origin or URL checked (URLs as the debug log shows them). */
  readonly target: string;
  readonly status: CheckStatus;
  readonly detail: string;
}

export interface PortalTarget {
  readonly portalHomeUrl: string;
  /** The portal's origin first, then the extra ones. */
  readonly trustedOrigins: readonly string[];
}

export interface CheckOptions {
  /** Trust anchors (PEM texts): the system's store, and any the caller adds. */
  readonly ca: readonly string[];
  /**
   * Handed to each lookup, handshake and request separately, so a whole run can last many times
   * this long.
   */
  readonly timeoutMs: number;
  /**
   * Replaces the clock for the expiry check; the current time is used when it is absent.
   */
  readonly now?: () => Date;
}

/** A certificate that expires sooner than this is reported as a warning. */
export const EXPIRY_WARNING_DAYS = 30;
/** Longer than this to the first byte is reported as a warning: users watch the hourglass. */
export const SLOW_FIRST_BYTE_MS = 3000;
/** As many redirects as the engine follows before it gives up. */
export const MAX_REDIRECTS = 20;

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Other 3xx statuses, such as 304, end the redirect walk and are judged as the final answer.
 */
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * Works through the origins one after another, and the helpers append to one shared array, so
 * results come out in the order of the checks. Failed probes become results; an empty list of
 * origins throws, because there would be no portal to check.
 */
export async function checkPortal(
  target: PortalTarget,
  options: CheckOptions,
): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  const [portalOrigin, ...extraOrigins] = target.trustedOrigins;
  if (portalOrigin === undefined) throw new Error("no trusted origins: the portal's is the first");
  if (await checkOriginTransport(portalOrigin, options, results)) {
    await checkHomePage(target, options, results);
  }
  for (const origin of extraOrigins) {
    if (await checkOriginTransport(origin, options, results)) {
      await checkAnswers(origin, options, results);
    }
  }
  return results;
}

/** DNS and TLS for one https origin; true when a request to it can be tried. */
async function checkOriginTransport(
  origin: string,
  options: CheckOptions,
  results: CheckResult[],
): Promise<boolean> {
  // The URL parser leaves port empty when the origin uses the scheme's default, hence the 443.
  const url = new URL(origin);
  const host = bareHost(url);
  const port = Number(url.port || 443);
  try {
    const addresses = await resolveHost(host, options.timeoutMs);
    results.push({
      check: "dns",
      target: host,
      status: "ok",
      detail: addresses.includes(host) ? "an address, nothing to look up" : addresses.join(", "),
    });
  } catch (error) {
    // Later checks are still listed, as skipped, so an origin gives the same six transport results
    // whether the lookup fails, the handshake fails or both succeed.
    results.push({ check: "dns", target: host, status: "fail", detail: probeError(error).message });
    for (const check of ["connect", ...tlsChecks] as const)
      results.push({ check, target: origin, status: "skip", detail: "no address for the host" });
    return false;
  }
  let facts: TlsFacts;
  try {
    // A certificate the verifier objects to comes back in facts.verifyError and is left to
    // judgeTls; a throw here is reported as no connection at all.
    facts = await tlsHandshake(host, port, options.ca, options.timeoutMs);
  } catch (error) {
    const reason = probeError(error).message;
    results.push({ check: "connect", target: origin, status: "fail", detail: reason });
    for (const check of tlsChecks)
      results.push({ check, target: origin, status: "skip", detail: "no TLS connection" });
    return false;
  }
  results.push({
    check: "connect",
    target: origin,
    status: "ok",
    detail: `TLS connection to port ${port}`,
  });
  results.push(...judgeTls(origin, host, facts, (options.now ?? (() => new Date()))()));
  // True even if judgeTls reported a failure: the HTTP request is still tried and gives its own
  // result.
  return true;
}

/**
 * In the order judgeTls returns them, so skipped and judged origins line up in the report.
 */
const tlsChecks: readonly CheckName[] = ["tls-chain", "tls-name", "tls-expiry", "tls-protocol"];

/** The verifier's errors that are about the dates or the name, not about the chain. */
const notChainErrors: ReadonlySet<string> = new Set([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

/**
 * The verifier hands over a single error code, which could hide a second fault. Name and dates are
 * therefore judged again from the certificate itself, and the code is used only for the chain.
 */
export function judgeTls(origin: string, host: string, facts: TlsFacts, now: Date): CheckResult[] {
  const { certificate, verifyError } = facts;
  // With CERT_HAS_EXPIRED, chainFault stays undefined and the fault shows up under tls-expiry
  // instead of being reported twice.
  const chainFault =
    verifyError !== undefined && !notChainErrors.has(verifyError) ? verifyError : undefined;
  const issuer = nameOf(certificate.issuer) ?? "an unnamed issuer";
  const chain: CheckResult =
    chainFault === undefined
      ? { check: "tls-chain", target: origin, status: "ok", detail: `trusted, issued by ${issuer}` }
      : {
          check: "tls-chain",
          target: origin,
          status: "fail",
          detail: `${probeError({ code: chainFault, message: chainFault }).message} (${chainFault}; issued by ${issuer})`,
        };

  // Node's function returns an Error for a mismatch and undefined for a match; it doesn't throw,
  // so the result has to be compared.
  const nameFault = checkServerIdentity(host, certificate);
  const names = certificate.subjectaltname || `CN=${nameOf(certificate.subject) ?? "?"}`;
  const name: CheckResult =
    nameFault === undefined
      ? { check: "tls-name", target: origin, status: "ok", detail: `matches ${host}` }
      : {
          check: "tls-name",
          target: origin,
          status: "fail",
          detail: `the certificate is for ${names}, not ${host}`,
        };

  return [chain, name, judgeExpiry(origin, certificate, now), judgeProtocol(origin, facts)];
}

function judgeExpiry(origin: string, certificate: PeerCertificate, now: Date): CheckResult {
  const from = new Date(certificate.valid_from);
  const to = new Date(certificate.valid_to);
  const base = { check: "tls-expiry", target: origin } as const;
  // Must come first: comparisons with an invalid date are all false, so the tests below would let
  // it through, and toISOString would throw on it.
  if (Number.isNaN(to.getTime()) || Number.isNaN(from.getTime())) {
    return { ...base, status: "fail", detail: "the certificate's dates cannot be read" };
  }
  if (now < from) {
    return { ...base, status: "fail", detail: `not valid before ${from.toISOString()}` };
  }
  // Whole days, rounded down: 29 days and 23 hours count as 29 and give a warning, while exactly
  // 30 days pass.
  const daysLeft = Math.floor((to.getTime() - now.getTime()) / DAY_MS);
  if (to <= now) {
    return { ...base, status: "fail", detail: `expired on ${to.toISOString()}` };
  }
  const detail = `valid until ${to.toISOString()} (${daysLeft} days)`;
  if (daysLeft < EXPIRY_WARNING_DAYS) {
    return { ...base, status: "warn", detail: `${detail}: renew it soon` };
  }
  return { ...base, status: "ok", detail };
}

/**
 * A connection that reports no protocol becomes "unknown" and fails, like one older than TLS 1.2.
 */
function judgeProtocol(origin: string, facts: TlsFacts): CheckResult {
  const protocol = facts.protocol ?? "unknown";
  const modern = protocol === "TLSv1.3" || protocol === "TLSv1.2";
  return {
    check: "tls-protocol",
    target: origin,
    status: modern ? "ok" : "fail",
    detail: modern ? protocol : `${protocol}: TLS 1.2 or newer is needed`,
  };
}

/** Follows the home page's redirects hop by hop, as the web view would. */
async function checkHomePage(
  target: PortalTarget,
  options: CheckOptions,
  results: CheckResult[],
): Promise<void> {
  const trusted = new Set(target.trustedOrigins);
  const cookies = new CookieJar();
  let url = new URL(target.portalHomeUrl);
  let firstByteMs: number | undefined;
  // The loop has no condition of its own. A final answer breaks out and goes on to the first-byte
  // result; the failures inside return, so they leave that result out. hop counts the redirects
  // already followed.
  for (let hop = 0; ; hop++) {
    let answer: Awaited<ReturnType<typeof httpGet>>;
    try {
      answer = await httpGet(url, {
        ca: options.ca,
        timeoutMs: options.timeoutMs,
        cookie: cookies.headerFor(url),
      });
    } catch (error) {
      results.push({
        check: "status",
        target: urlForLog(url.href),
        status: "fail",
        detail: probeError(error).message,
      });
      return;
    }
    // Only the first answer's time is kept; later hops don't overwrite it.
    firstByteMs ??= answer.firstByteMs;
    // Stored before the next request is built, so a cookie set together with a redirect is sent on
    // the following hop to the same host.
    cookies.take(url, answer.headers["set-cookie"]);
    const location = answer.headers.location;
    // A redirect status without a Location can't be followed, so it is judged as a final answer,
    // where the 3xx branch fails it.
    if (!REDIRECT_STATUSES.has(answer.status) || location === undefined) {
      judgeFinalAnswer(url, answer.status, answer.headers["content-type"], results);
      break;
    }
    let next: URL;
    try {
      // Location may be relative, so it is resolved against the current URL: "/login" sent from
      // /a/b leads to /login on the same host.
      next = new URL(location, url);
    } catch {
      results.push({
        check: "redirect",
        target: urlForLog(url.href),
        status: "fail",
        detail: `${answer.status} to ${JSON.stringify(urlForLog(location))}, which is not a URL`,
      });
      return;
    }
    results.push(judgeRedirect(hop + 1, url, answer.status, next, trusted));
    // judgeRedirect has just recorded the failure for this scheme, so nothing more is added.
    if (next.protocol !== "https:" && next.protocol !== "http:") return;
    // A sign-in chain may come back to a URL it passed (with a cookie now): only the count ends it.
    if (hop + 1 >= MAX_REDIRECTS) {
      results.push({
        check: "redirect",
        target: urlForLog(next.href),
        status: "fail",
        detail: `more than ${MAX_REDIRECTS} redirects (a loop?): the web view gives up`,
      });
      return;
    }
    url = next;
  }
  // The break is reached only after an answer has set firstByteMs; the 0 is there for the type
  // checker. The limit is compared with the rounded value: 3000 passes, 3001 warns.
  const ms = Math.round(firstByteMs ?? 0);
  results.push({
    check: "first-byte",
    target: urlForLog(target.portalHomeUrl),
    status: ms > SLOW_FIRST_BYTE_MS ? "warn" : "ok",
    detail: `${ms} ms to the first byte of the first answer${ms > SLOW_FIRST_BYTE_MS ? ": users wait that long on the loading animation" : ""}`,
  });
}

/**
 * The scheme is tested before the origin, because a URL such as mailto: has the origin "null" and
 * would otherwise be reported as merely untrusted.
 */
function judgeRedirect(
  hop: number,
  from: URL,
  status: number,
  to: URL,
  trusted: ReadonlySet<string>,
): CheckResult {
  const base = { check: "redirect", target: urlForLog(from.href) } as const;
  const where = `hop ${hop}: ${status} to ${urlForLog(to.href)}`;
  if (to.protocol !== "https:" && to.protocol !== "http:") {
    return { ...base, status: "fail", detail: `${where}: the web view cannot follow that scheme` };
  }
  // Origins match on scheme, host and port together, so a redirect from https to http on the same
  // host gets the warning when only the https origin is listed.
  if (!trusted.has(to.origin)) {
    const plain = to.protocol === "http:" ? " and not encrypted" : "";
    return {
      ...base,
      status: "warn",
      detail: `${where}: origin ${to.origin} is not a trusted origin${plain}: camera and microphone will be refused there`,
    };
  }
  return { ...base, status: "ok", detail: `${where} (trusted origin ${to.origin})` };
}

/**
 * Adds two results, one for the status and one for the type, and the type is judged even when the
 * status failed. The ranges are tested from the top down, so each branch relies on the ones before
 * it.
 */
function judgeFinalAnswer(
  url: URL,
  status: number,
  contentType: string | undefined,
  results: CheckResult[],
): void {
  const target = urlForLog(url.href);
  if (status >= 500) {
    results.push({
      check: "status",
      target,
      status: "fail",
      detail: `${status}: the app shows its error screen for this`,
    });
  } else if (status >= 400) {
    results.push({
      check: "status",
      target,
      status: "warn",
      detail: `${status}: the app shows the server's own page for this, not its error screen`,
    });
  } else if (status >= 300) {
    results.push({
      check: "status",
      target,
      status: "fail",
      detail: `${status} without a Location to go to`,
    });
  } else {
    results.push({ check: "status", target, status: "ok", detail: String(status) });
  }
  // Parameters and letter case are dropped before comparing: "Text/HTML; charset=utf-8" becomes
  // "text/html". A missing header becomes an empty string and gives a warning, not a failure.
  const type = (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  if (type === "") {
    results.push({
      check: "content-type",
      target,
      status: "warn",
      detail: "no Content-Type: the web view has to guess",
    });
  } else if (type === "text/html" || type === "application/xhtml+xml") {
    results.push({ check: "content-type", target, status: "ok", detail: contentType ?? type });
  } else {
    results.push({
      check: "content-type",
      target,
      status: "fail",
      detail: `${contentType}: an HTML page is expected`,
    });
  }
}

/** An extra trusted origin: any HTTP answer over the verified connection will do. */
async function checkAnswers(
  origin: string,
  options: CheckOptions,
  results: CheckResult[],
): Promise<void> {
  try {
    // One request without cookies. A redirect counts as an answer and isn't followed, and a 404 is
    // fine too; only 500 and above give a warning.
    const answer = await httpGet(new URL(origin), options);
    results.push({
      check: "answers",
      target: origin,
      status: answer.status >= 500 ? "warn" : "ok",
      detail: `${answer.status} for / in ${Math.round(answer.firstByteMs)} ms`,
    });
  } catch (error) {
    results.push({
      check: "answers",
      target: origin,
      status: "fail",
      detail: probeError(error).message,
    });
  }
}

/** The host without the brackets the URL parser keeps around an IPv6 address. */
function bareHost(url: URL): string {
  // The lookup, the handshake and the name match all use this form. The pattern needs both
  // brackets, so ordinary host names pass unchanged.
  return url.hostname.replace(/^\[(.*)\]$/, "$1");
}

/**
 * Node gives an array when a name repeats an attribute; the type filter drops those. CN "Root A"
 * with O "Org B" gives "Root A, Org B". undefined lets each caller put its own wording in.
 */
function nameOf(name: PeerCertificate["subject"] | undefined): string | undefined {
  if (name === undefined || name === null) return undefined;
  const parts = [name.CN, name.O].filter((part): part is string => typeof part === "string");
  return parts.length > 0 ? parts.join(", ") : undefined;
}

/** Just enough of a cookie store that a sign-in redirect chain which sets cookies can be followed. */
class CookieJar {
  /**
   * Keyed by host name without the port, as cookies are shared between ports. The store lives for
   * one walk of the home page's redirects.
   */
  readonly #byHost = new Map<string, Map<string, string>>();

  take(url: URL, setCookie: readonly string[] | undefined): void {
    for (const line of setCookie ?? []) {
      const pair = line.split(";")[0] ?? "";
      const eq = pair.indexOf("=");
      // Skips a line without "=" (-1) and one with an empty name (0). Only the first "=" splits,
      // so "sid=a=b; Path=/" stores sid with the value "a=b".
      if (eq <= 0) continue;
      const jar = this.#byHost.get(url.hostname) ?? new Map<string, string>();
      // A cookie set again under the same name replaces the earlier value.
      jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
      this.#byHost.set(url.hostname, jar);
    }
  }

  headerFor(url: URL): string | undefined {
    const jar = this.#byHost.get(url.hostname);
    // Gives undefined, not an empty string, when the host has no cookies.
    if (jar === undefined || jar.size === 0) return undefined;
    return [...jar].map(([name, value]) => `${name}=${value}`).join("; ");
  }
}
