import type { IncomingMessage, ServerResponse } from "node:http";
import type { Accounts } from "./accounts.js";
import {
  cameraPage,
  chainPage,
  cookiePage,
  flakyRecoveredPage,
  homePage,
  markerCookie,
  notFoundPage,
  type PageContext,
  page2,
  page3,
  serverErrorPage,
  slowPageParts,
  stillPage,
} from "./pages.js";
import { makePdf } from "./pdf.js";
import type { PortalState } from "./state.js";
import { handleStudent } from "./student_routes.js";

export interface RouteContext {
  readonly state: PortalState;
  /** The origin this server answers as, e.g. https://127.0.0.1:8443. */
  readonly origin: string;
  readonly otherOrigin: string;
  /** True on the control socket: only there do the test's control endpoints answer. */
  readonly control: boolean;
  /** Ends pending slow responses early when the portal shuts down. */
  readonly closing: AbortSignal;
  /** The sign-in sessions and sign-on codes, shared by both origins. */
  readonly accounts: Accounts;
  /** The portal's own origin, as the second origin's sign-on pages know it. */
  readonly portalOrigin: string;
  /** Uploaded homework, for its receipts. */
  readonly uploads: Map<string, { name: string; size: number }>;
}

export const defaultSlowMs = 4000;
/**
 * 65,536, compared with a count of bytes, not characters.
 */
const maxBody = 64 * 1024;

/**
 * Splits each part at its first "=", so a value may contain more of them: "a=1; b=x=y" gives a as
 * "1" and b as "x=y". Values are not percent-decoded, and a name sent twice keeps its last value.
 */
export function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (header ?? "").split(";")) {
    const eq = part.indexOf("=");
    // Drops parts with no "=" (-1), among them the empty part a missing header yields, and parts
    // with an empty name (0).
    if (eq <= 0) continue;
    cookies[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return cookies;
}

export async function handle(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: RouteContext,
): Promise<void> {
  const url = new URL(req.url ?? "/", ctx.origin);
  const cookies = parseCookies(req.headers.cookie);
  const method = req.method ?? "GET";
  if (url.pathname.startsWith("/__demo/")) return control(req, res, url, ctx);
  const arrived = ctx.state.now();
  let logged = false;
  const log = () => {
    if (logged) return;
    logged = true;
    const entry = {
      method,
      path: url.pathname + url.search,
      origin: ctx.origin,
      cookieNames: Object.keys(cookies).sort(),
      hasMarkerCookie: cookies[markerCookie.name] === markerCookie.value,
    };
    ctx.state.addLog({ ...entry, status: res.statusCode, complete: res.writableFinished }, arrived);
  };
  res.once("finish", log);
  res.once("close", log);
  const page: PageContext = { otherOrigin: ctx.otherOrigin, cookies };
  const p = url.pathname;
  if (await handleStudent(req, res, url, { ...ctx, page, cookies })) return;
  if (p === "/" || p === "/norvelith") return redirect(res, "/norvelith/");
  if (p === "/norvelith/" && ctx.state.hanging.home) {
    log(); // at once: an unanswered request would be logged only when the client gives up
    return hang(res, url, ctx.closing);
  }
  if (p === "/norvelith/") return html(res, 200, homePage(page));
  if (p === "/norvelith/hang") {
    if (!ctx.state.hanging.hangPage) return html(res, 200, flakyRecoveredPage());
    log();
    return hang(res, url, ctx.closing);
  }
  if (p === "/norvelith/page2") return html(res, 200, page2(page));
  if (p === "/norvelith/page3") return html(res, 200, page3());
  if (p === "/norvelith/still") return html(res, 200, stillPage());
  if (p === "/norvelith/cookie") return html(res, 200, cookiePage(page));
  if (p === "/norvelith/camera") return html(res, 200, cameraPage());
  if (p === "/norvelith/error500") return html(res, 500, serverErrorPage());
  if (p === "/norvelith/flaky") {
    return ctx.state.flakyFails
      ? html(res, 500, serverErrorPage())
      : html(res, 200, flakyRecoveredPage());
  }
  if (p === "/norvelith/slow") {
    await slow(res, url, page, ctx.closing);
    // When the page finished, as the server saw it, for tests that time the loading animation.
    ctx.state.addRecord(ctx.origin, { kind: "slow-end", page: url.pathname + url.search });
    return;
  }
  if (p === "/norvelith/docs/report.pdf") {
    return send(res, 200, "application/pdf", makePdf("Norvelith school circular"));
  }
  if (p === "/norvelith/download/report.txt") {
    res.setHeader("Content-Disposition", 'attachment; filename="report.txt"');
    return send(res, 200, "text/plain; charset=utf-8", "کارنامهٔ نیم‌سال اول\nریاضی: ۱۹\n");
  }
  const chain = /^\/norvelith\/chain\/(\d+)$/.exec(p);
  if (chain) {
    const last = intParam(url, "to", 50);
    const delay = intParam(url, "delay", 30);
    return html(res, 200, chainPage(Number(chain[1]), last, delay));
  }
  return html(res, 404, notFoundPage());
}

/** What the demo's own pages call on their origin: poll for the next URL, post a record. */
const PAGE_ENDPOINTS: ReadonlySet<string> = new Set(["GET /__demo/next", "POST /__demo/record"]);

/**
 * The test's side door: observe what the pages did and steer the portal. Not logged. Over HTTPS
 * only the pages' own two endpoints answer, and a record only from the demo's own origins: any
 * page on the web could otherwise queue URLs (a javascript: one included) for the portal's pages
 * to follow, or read the log. Everything else answers on the control socket alone.
 */
async function control(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: RouteContext,
): Promise<void> {
  const { state } = ctx;
  const since = intParam(url, "since", 0);
  const endpoint = `${req.method} ${url.pathname}`;
  if (!ctx.control) {
    // Readable by the demo's own pages only: a page of another origin may fetch it, not read it.
    if (endpoint === "GET /__demo/token") return json(res, 200, { token: state.pageToken });
    if (!PAGE_ENDPOINTS.has(endpoint)) return json(res, 404, { error: "not here" });
    const from = req.headers.origin;
    const ownOrigin = from === ctx.origin || from === ctx.otherOrigin;
    const token = url.searchParams.get("token") ?? req.headers["x-demo-token"];
    // A request without an Origin (a GET, a tool) must carry the token; a foreign Origin never passes.
    if ((from !== undefined && !ownOrigin) || (!ownOrigin && token !== state.pageToken))
      return json(res, 403, { error: "not from a page of the demo" });
  }
  switch (endpoint) {
    case "GET /__demo/health":
      return json(res, 200, { ok: true, origin: ctx.origin });
    case "GET /__demo/log":
      return json(
        res,
        200,
        state.log.filter((e) => e.seq > since),
      );
    case "GET /__demo/records":
      return json(
        res,
        200,
        state.records.filter((e) => e.seq > since),
      );
    case "POST /__demo/record": {
      const body = await readBody(req);
      let data: unknown;
      try {
        data = JSON.parse(body);
      } catch {
        return json(res, 400, { error: "the record must be JSON" });
      }
      state.addRecord(ctx.origin, data);
      res.writeHead(204).end();
      return;
    }
    case "GET /__demo/flaky": {
      const fail = url.searchParams.get("fail");
      if (fail !== null) {
        if (fail !== "0" && fail !== "1") return json(res, 400, { error: "fail must be 0 or 1" });
        state.setFlaky(fail === "1");
      }
      return json(res, 200, { fail: state.flakyFails });
    }
    case "GET /__demo/hang": {
      for (const key of ["hangPage", "home"] as const) {
        const on = url.searchParams.get(key);
        if (on === null) continue;
        if (on !== "0" && on !== "1") return json(res, 400, { error: `${key} must be 0 or 1` });
        state.hanging[key] = on === "1";
      }
      return json(res, 200, state.hanging);
    }
    case "GET /__demo/next": {
      const page = url.searchParams.get("page");
      if (page !== null) state.seen(page, ctx.origin);
      return json(res, 200, { url: state.takeNext() ?? null });
    }
    case "POST /__demo/next": {
      let urls: unknown;
      try {
        urls = (JSON.parse(await readBody(req)) as { urls?: unknown }).urls;
      } catch {
        urls = undefined;
      }
      if (!Array.isArray(urls) || !urls.every((u) => typeof u === "string")) {
        return json(res, 400, { error: 'expected {"urls": ["…"]}' });
      }
      return json(res, 200, { queued: state.pushNext(...urls) });
    }
    case "GET /__demo/current":
      return json(res, 200, state.current ?? null);
    default:
      return json(res, 404, { error: `no control ${req.method} ${url.pathname}` });
  }
}

function intParam(url: URL, name: string, fallback: number): number {
  const text = url.searchParams.get(name);
  // One to seven digits, so results run from 0 to 9999999, well within setTimeout's range. "-5",
  // "1.5", an empty value or eight digits give the fallback.
  if (text === null || !/^\d{1,7}$/.test(text)) return fallback;
  return Number(text);
}

/**
 * Accepts the request and never answers (with ?headers=1, sends the headers and then nothing),
 * until the portal shuts down.
 */
async function hang(res: ServerResponse, url: URL, closing: AbortSignal): Promise<void> {
  if (url.searchParams.get("headers") === "1") {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
    res.write("<!doctype html>");
  }
  await untilAborted(closing, (done) => res.once("close", done));
  if (!res.destroyed) res.destroy();
}

async function slow(
  res: ServerResponse,
  url: URL,
  page: PageContext,
  closing: AbortSignal,
): Promise<void> {
  const ms = intParam(url, "ms", defaultSlowMs);
  const parts = slowPageParts(page);
  res.writeHead(200, {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-store",
  });
  // The first part is shown and scrollable while the response is still open.
  res.write(parts.first);
  let timer: NodeJS.Timeout | undefined;
  await untilAborted(closing, (done) => {
    timer = setTimeout(done, ms);
  });
  clearTimeout(timer);
  if (!res.destroyed) res.end(parts.rest);
}

/**
 * Resolves when `start`'s callback runs or the portal shuts down, whichever comes first. The
 * shutdown listener goes with it: one per request would pile up on the portal's one signal.
 */
function untilAborted(closing: AbortSignal, start: (done: () => void) => void): Promise<void> {
  return new Promise<void>((resolve) => {
    if (closing.aborted) return resolve();
    const done = () => {
      closing.removeEventListener("abort", done);
      resolve();
    };
    closing.addEventListener("abort", done, { once: true });
    start(done);
  });
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Checked before the chunk is kept, so memory use stays bounded; a body of exactly maxBody
      // bytes still passes.
      if (size > maxBody) {
        reject(new Error("request body too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoded only once joined, because a multi-byte character may be split between two chunks.
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function html(res: ServerResponse, status: number, body: string): void {
  send(res, status, "text/html; charset=utf-8", body);
}

function json(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, "application/json; charset=utf-8", JSON.stringify(value));
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { Location: location, "Cache-Control": "no-store" }).end();
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  // The length must be in bytes: "۱۹" has two characters but takes four bytes in UTF-8, and too
  // small a length would not cover the body.
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
  });
  res.end(body);
}
