/*
 * Gives the portal tests two ways to reach a running portal: HTTPS checked against a given CA, and
 * plain HTTP over a Unix socket. Both end in the same response handler, so a test sees one `Reply`
 * shape whichever way it asked. An HTTP error status still resolves; a rejection means a transport
 * error, or a status that one of the JSON helpers refuses. Redirects are not followed and cookies
 * are not kept.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { type IncomingMessage, request as plainRequest } from "node:http";
import { request } from "node:https";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Three levels up suits a compiled copy such as build/test/demo-portal/client.js; from the source
 * directory it would land one level above the repository.
 */
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
export const certDir = join(repoRoot, ".cache", "demo-portal");

/** Makes the demo certificate if missing and returns it, to be trusted as the only CA. */
export function demoCert(): Buffer {
  // The script runs on each call; if it fails, this throws, with the script's own output
  // discarded.
  execFileSync("bash", [join(repoRoot, "scripts", "demo-cert.sh")], { stdio: "ignore" });
  return readFileSync(join(certDir, "cert.pem"));
}

export interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
  readonly text: string;
}

/** A response handler that gathers the whole body into a `Reply`. */
function collectReply(
  resolve: (reply: Reply) => void,
  reject: (error: Error) => void,
): (res: IncomingMessage) => void {
  return (res) => {
    const chunks: Buffer[] = [];
    res.on("data", (c: Buffer) => chunks.push(c));
    res.on("end", () => {
      // Joined before decoding, so a multi-byte character split between two chunks stays whole.
      const body = Buffer.concat(chunks);
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        body,
        text: body.toString("utf8"),
      });
    });
    // A connection cut in the middle of the body is reported on the response, not on the request,
    // so both need `reject`.
    res.on("error", reject);
  };
}

/** A real HTTPS request that trusts `ca` alone. */
export function fetchPortal(
  url: string,
  ca: Buffer | undefined,
  options: {
    method?: string;
    body?: string;
    cookie?: string;
    origin?: string;
    contentType?: string;
  } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (options.cookie) headers.Cookie = options.cookie;
    if (options.origin) headers.Origin = options.origin;
    if (options.contentType) headers["Content-Type"] = options.contentType;
    // Without `ca` the key is left out, and Node falls back to its default roots.
    const req = request(
      url,
      { method: options.method ?? "GET", headers, ...(ca ? { ca } : {}) },
      collectReply(resolve, reject),
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

export async function fetchJson<T>(
  url: string,
  ca: Buffer,
  options?: { method?: string; body?: string },
): Promise<T> {
  const reply = await fetchPortal(url, ca, options);
  // Stricter than the control client's `json`, which accepts whatever is below 400.
  if (reply.status !== 200) throw new Error(`${url}: HTTP ${reply.status}: ${reply.text}`);
  return JSON.parse(reply.text) as T;
}

/** Plain HTTP over the portal's control socket, where the test's control endpoints answer. */
export class ControlClient {
  constructor(readonly socketPath: string) {}

  fetch(path: string, options: { method?: string; body?: string } = {}): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const req = plainRequest(
        { socketPath: this.socketPath, path, method: options.method ?? "GET" },
        collectReply(resolve, reject),
      );
      req.on("error", reject);
      req.end(options.body);
    });
  }

  async json<T>(path: string, options?: { method?: string; body?: string }): Promise<T> {
    const reply = await this.fetch(path, options);
    if (reply.status >= 400) throw new Error(`control ${path}: HTTP ${reply.status} ${reply.text}`);
    return JSON.parse(reply.text) as T;
  }
}
