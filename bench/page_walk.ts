/**
 * A walk through the portal's pages once its home is on screen: the demo portal's chain pages,
 * each of which goes on to the next by itself, started through the portal's control socket so
 * that every program sees the same pages in the same order without any input.
 */
import { request } from "node:http";

export interface WalkOptions {
  /** Pages visited after the home. */
  readonly pages: number;
  /** How long each page stays before it goes on (from its parsing), in ms. */
  readonly stayMs: number;
  /** The demo portal's control socket. */
  readonly controlSocket: string;
  /** The portal's origin, e.g. https://127.0.0.1:8443. */
  readonly origin: string;
  /** Give up on the walk after this long. */
  readonly timeoutMs: number;
}

/** The path of the walk's page number `step`, as the page itself reports it when it polls. */
export function walkPath(step: number, options: Pick<WalkOptions, "pages" | "stayMs">): string {
  return `/norvelith/chain/${step}?to=${options.pages}&delay=${options.stayMs}`;
}

function control(
  socketPath: string,
  method: "GET" | "POST",
  path: string,
  body?: unknown,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        socketPath,
        method,
        path,
        headers: text === undefined ? {} : { "Content-Type": "application/json" },
        timeout: 5000,
      },
      (res) => {
        let data = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          data += chunk;
        });
        res.on("end", () => {
          try {
            resolve(JSON.parse(data));
          } catch (error) {
            reject(new Error(`control ${path}: not JSON: ${String(error)}`));
          }
        });
      },
    );
    req.on("timeout", () => req.destroy(new Error(`control ${path}: no answer`)));
    req.on("error", reject);
    req.end(text);
  });
}

/** Has the shown page go to the walk's first page at its next poll. */
export async function startWalk(options: WalkOptions): Promise<void> {
  await control(options.controlSocket, "POST", "/__demo/next", {
    urls: [`${options.origin}${walkPath(1, options)}`],
  });
}

/** The page that polled the portal last, and when (ms since the epoch); undefined before any. */
export async function shownPage(
  socketPath: string,
): Promise<{ readonly path: string; readonly time: number } | undefined> {
  const current = (await control(socketPath, "GET", "/__demo/current")) as {
    path?: unknown;
    time?: unknown;
  } | null;
  if (current === null || typeof current.path !== "string" || typeof current.time !== "number")
    return undefined;
  return { path: current.path, time: current.time };
}

/** Has the shown page go to `path` at its next poll. */
export async function showNext(options: WalkOptions, path: string): Promise<void> {
  await control(options.controlSocket, "POST", "/__demo/next", {
    urls: [`${options.origin}${path}`],
  });
}

/** Whether the portal answered a request for `path` since `sinceEpochMs`. */
export async function requestedSince(
  socketPath: string,
  path: string,
  sinceEpochMs: number,
): Promise<boolean> {
  const log = (await control(socketPath, "GET", "/__demo/log")) as {
    path?: unknown;
    time?: unknown;
  }[];
  return log.some((e) => e.path === path && typeof e.time === "number" && e.time >= sinceEpochMs);
}
