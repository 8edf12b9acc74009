/**
 * The network probes of the portal check: a name lookup, a TLS handshake that reports what it
 * found instead of refusing, and one HTTP(S) request that stops at the response's headers.
 */
import { lookup } from "node:dns/promises";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import { isIP } from "node:net";
import { connect, type PeerCertificate } from "node:tls";

/** A failure of a probe with the words a person reads: what went wrong, then the system's code. */
export class ProbeError extends Error {
  override readonly name = "ProbeError";
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const networkWords: Readonly<Record<string, string>> = {
  ENOTFOUND: "unknown host: DNS has no address for it",
  EAI_AGAIN: "DNS did not answer (no resolver reachable, or it timed out)",
  EAI_FAIL: "DNS failed for this name",
  ECONNREFUSED: "connection refused: nothing listens on that port",
  ECONNRESET: "connection reset by the other side",
  EPIPE: "connection closed by the other side",
  ETIMEDOUT: "timed out",
  EHOSTUNREACH: "host unreachable",
  ENETUNREACH: "network unreachable",
  EPROTO: "TLS handshake failed",
  DEPTH_ZERO_SELF_SIGNED_CERT: "the certificate is self-signed and this system does not trust it",
  SELF_SIGNED_CERT_IN_CHAIN: "the chain ends in a root this system does not trust",
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY:
    "the certificate's issuer is not in this system's trust store (or the server leaves out its intermediate certificate)",
  UNABLE_TO_GET_ISSUER_CERT:
    "the certificate's issuer is unknown (the server may leave out its intermediate certificate)",
  UNABLE_TO_VERIFY_LEAF_SIGNATURE:
    "the chain is incomplete: the server does not send its intermediate certificate",
  CERT_HAS_EXPIRED: "the certificate has expired",
  CERT_NOT_YET_VALID: "the certificate is not valid yet",
  CERT_REVOKED: "the certificate has been revoked",
  CERT_UNTRUSTED: "the certificate is not trusted",
  ERR_TLS_CERT_ALTNAME_INVALID: "the certificate is for another host name",
};

/** Turns whatever a socket, the resolver or TLS threw into a ProbeError. */
export function probeError(error: unknown): ProbeError {
  if (error instanceof ProbeError) return error;
  const code = String((error as { code?: unknown }).code ?? "") || "ERROR";
  const words = networkWords[code];
  const message = error instanceof Error ? error.message : String(error);
  if (words === undefined) return new ProbeError(message, code);
  // A TLS alert says more than the code ("protocol version", "handshake failure").
  return new ProbeError(code === "EPROTO" ? `${words}: ${message}` : words, code);
}

function timedOut(what: string, ms: number): ProbeError {
  return new ProbeError(`timed out: ${what} after ${ms / 1000} s`, "ETIMEDOUT");
}

/** The addresses of a host name, as the system's resolver (and /etc/hosts) gives them. */
export async function resolveHost(host: string, timeoutMs: number): Promise<string[]> {
  if (isIP(host) !== 0) return [host];
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timedOut("the DNS lookup", timeoutMs)), timeoutMs);
  });
  try {
    const answers = await Promise.race([lookup(host, { all: true }), deadline]);
    return answers.map((answer) => answer.address);
  } catch (error) {
    throw probeError(error);
  } finally {
    clearTimeout(timer);
  }
}

export interface TlsFacts {
  readonly protocol: string | null;
  /** The system's verdict on the chain and name, as the TLS library gives it; undefined: trusted. */
  readonly verifyError: string | undefined;
  readonly certificate: PeerCertificate;
}

/** A handshake that completes whatever the certificate, so each of its faults can be named. */
export function tlsHandshake(
  host: string,
  port: number,
  ca: readonly string[],
  timeoutMs: number,
): Promise<TlsFacts> {
  return new Promise((resolve, reject) => {
    const socket = connect({
      host,
      port,
      // SNI takes names only; an address goes without it, as in a browser.
      ...(isIP(host) === 0 ? { servername: host } : {}),
      ca: [...ca],
      rejectUnauthorized: false,
    });
    socket.setTimeout(timeoutMs, () => socket.destroy(timedOut("the TLS handshake", timeoutMs)));
    socket.once("secureConnect", () => {
      const facts: TlsFacts = {
        protocol: socket.getProtocol(),
        verifyError: socket.authorized
          ? undefined
          : String(socket.authorizationError ?? "CERT_UNTRUSTED"),
        certificate: socket.getPeerCertificate(),
      };
      socket.end();
      resolve(facts);
    });
    socket.once("error", (error) => reject(probeError(error)));
  });
}

export interface HttpAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** From sending the request to the response's first bytes, connection set-up included. */
  readonly firstByteMs: number;
}

/** One GET with full certificate checks; the body is not read. */
export function httpGet(
  url: URL,
  options: { ca: readonly string[]; timeoutMs: number; cookie?: string },
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    const headers: Record<string, string> = {
      accept: "text/html,application/xhtml+xml,*/*;q=0.8",
      "user-agent": "Mozilla/5.0 (portal check)",
    };
    if (options.cookie) headers.cookie = options.cookie;
    const request = send(url, {
      method: "GET",
      agent: false,
      ca: [...options.ca],
      headers,
    });
    request.setTimeout(options.timeoutMs, () =>
      request.destroy(timedOut("waiting for the answer", options.timeoutMs)),
    );
    request.once("response", (response) => {
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        firstByteMs: performance.now() - started,
      });
      response.destroy();
    });
    request.once("error", (error) => reject(probeError(error)));
    request.end();
  });
}
