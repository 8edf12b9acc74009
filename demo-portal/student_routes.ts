/**
 * The part of the demo portal behind a login: sign-in and sign-out, the pupil's documents (403
 * without the session), an upload that ends on a page named like a PDF, and the single sign-on
 * through the second origin, by redirect and by popup.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { type Accounts, demoUser } from "./accounts.js";
import type { PageContext } from "./pages.js";
import { makePdf } from "./pdf.js";
import {
  blobPage,
  framedPage,
  hostileAdPage,
  receiptPage,
  sheetDescriptionPage,
  signInPage,
  ssoAuthorizePage,
  ssoPopupDonePage,
  studentPage,
  uploadPage,
} from "./student_pages.js";

/**
 * Routes by origin first and by path second: an origin other than the portal's gets only the ad
 * page and the sign-on steps, while the portal's own serves sign-in, sign-out, the code exchange
 * and the student area. Sign-on runs from /sso/start to the other origin, where approval issues a
 * code, and back to the portal, where redeeming it sets the session cookie that opens studentArea.
 * The uploads map ties an upload's POST to its later receipt. A result of false means nothing was
 * written, so the caller still has to answer.
 */
export interface StudentContext {
  readonly accounts: Accounts;
  /** The portal's origin, also as the sign-on host knows it. */
  readonly portalOrigin: string;
  /** The origin this server answers as. */
  readonly origin: string;
  readonly page: PageContext;
  readonly cookies: Readonly<Record<string, string>>;
  /** Uploads kept for their receipts, by id. */
  readonly uploads: Map<string, { name: string; size: number }>;
  readonly closing: AbortSignal;
}

export const homeworkPdf = makePdf("Homework sheet, week 3");
export const examsCsv = "درس,تاریخ\nریاضی,۱۴۰۵/۱۰/۲۰\nعلوم,۱۴۰۵/۱۰/۲۲\n";
/** The large file: big enough that a download shows its progress. */
export const lessonBytes = 40 * 1024 * 1024;
/**
 * Divides lessonBytes exactly into 160 chunks, so the bytes written match the announced
 * Content-Length. With the 15 ms gap a full download takes at least 2.4 seconds.
 */
const lessonChunk = 256 * 1024;
const lessonChunkGapMs = 15;
/**
 * Caps the whole multipart body, so boundaries and part headers count as well as the file.
 */
const maxUpload = 8 * 1024 * 1024;

const signInPath = "/norvelith/signin";
const studentHome = "/norvelith/student/";

/** Answers the request when it is one of these pages; false when it is not. */
export async function handleStudent(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: StudentContext,
): Promise<boolean> {
  const p = url.pathname;
  const method = req.method ?? "GET";
  const onPortal = ctx.origin === ctx.portalOrigin;
  if (!onPortal) {
    if (p === "/norvelith/ad") {
      sendText(res, 200, "text/html; charset=utf-8", hostileAdPage(ctx.portalOrigin));
      return true;
    }
    return handleSso(res, url, ctx);
  }
  if (p === signInPath) {
    if (method === "POST") return signIn(req, res, ctx);
    // Checked here for the form and again in signIn, because the posted field comes from the
    // client and may differ from what the page was given.
    const next = localNext(url.searchParams.get("next"));
    sendHtml(res, 200, signInPage(ctx.page, next, url.searchParams.get("failed") === "1"));
    return true;
  }
  if (p === "/norvelith/signout" && method === "POST") {
    res.writeHead(303, {
      Location: signInPath,
      "Set-Cookie": ctx.accounts.endSession(ctx.cookies),
      "Cache-Control": "no-store",
    });
    res.end();
    return true;
  }
  if (p === "/norvelith/sso/start") {
    const to = new URL(`${ctx.page.otherOrigin}/sso/authorize`);
    to.searchParams.set("mode", "redirect");
    redirect(res, 302, to.href);
    return true;
  }
  if (p === "/norvelith/sso/callback") {
    // A missing code is looked up as an empty string, so it takes the same path as an unknown one:
    // back to the sign-in page with failed=1.
    const user = ctx.accounts.redeemCode(url.searchParams.get("code") ?? "");
    if (user === undefined) {
      redirect(res, 303, `${signInPath}?failed=1`);
      return true;
    }
    res.writeHead(303, {
      Location: studentHome,
      "Set-Cookie": ctx.accounts.startSession(user, false),
      "Cache-Control": "no-store",
    });
    res.end();
    return true;
  }
  if (p === "/norvelith/sso/redeem" && method === "POST") {
    // Only the portal's own sign-in page redeems a code.
    if (req.headers.origin !== ctx.portalOrigin) {
      sendText(res, 403, "text/plain; charset=utf-8", "not from the portal");
      return true;
    }
    const form = new URLSearchParams((await readBody(req, 4096)).toString("utf8"));
    const user = ctx.accounts.redeemCode(form.get("code") ?? "");
    if (user === undefined) {
      sendText(res, 403, "text/plain; charset=utf-8", "unknown code");
      return true;
    }
    // Sets the cookie as the callback route does, but without a Location: moving on to the student
    // area is left to the page that sent the request.
    res.writeHead(204, {
      "Set-Cookie": ctx.accounts.startSession(user, false),
      "Cache-Control": "no-store",
    });
    res.end();
    return true;
  }
  // studentHome ends in a slash, so the bare path needs its own test; a longer name such as
  // /norvelith/students matches neither and is left to the caller.
  if (!p.startsWith(studentHome) && p !== "/norvelith/student") return false;
  const user = ctx.accounts.userOf(ctx.cookies);
  // Without a session a document answers 403 where a page redirects, so a download does not end up
  // with the sign-in page's HTML as its content.
  const isDocument = p.startsWith(`${studentHome}docs/`) || p.startsWith(`${studentHome}files/`);
  if (user === undefined) {
    if (isDocument) sendText(res, 403, "text/plain; charset=utf-8", "Access denied");
    else redirect(res, 302, `${signInPath}?next=${encodeURIComponent(p + url.search)}`);
    return true;
  }
  await studentArea(req, res, url, ctx, user);
  return true;
}

/**
 * Expects a signed-in user, which handleStudent has checked, and answers whatever the path: one
 * that matches no route, or a receipt whose id is not stored, ends at the 404.
 */
async function studentArea(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: StudentContext,
  user: string,
): Promise<void> {
  const p = url.pathname;
  if (p === studentHome || p === "/norvelith/student")
    return sendHtml(res, 200, studentPage(ctx.page, user));
  if (p === `${studentHome}docs/homework.pdf`)
    return sendText(res, 200, "application/pdf", homeworkPdf);
  if (p === `${studentHome}files/exams.csv`) {
    // Must come before sendText: writeHead merges headers set earlier, and none can be set once it
    // has run.
    res.setHeader("Content-Disposition", 'attachment; filename="exams.csv"');
    return sendText(res, 200, "text/csv; charset=utf-8", examsCsv);
  }
  if (p === `${studentHome}wiki/File:Homework_sheet.pdf`)
    return sendHtml(res, 200, sheetDescriptionPage());
  if (p === `${studentHome}files/lesson.bin`)
    return lesson(res, url.searchParams.get("drop") === "1", ctx.closing);
  if (p === `${studentHome}blob`) return sendHtml(res, 200, blobPage());
  if (p === `${studentHome}framed`) return sendHtml(res, 200, framedPage(ctx.page));
  if (p === `${studentHome}upload`) {
    if ((req.method ?? "GET") === "POST") return upload(req, res, ctx);
    return sendHtml(res, 200, uploadPage());
  }
  // The id pattern has to accept what upload generates, for example u1. The address ends in .pdf,
  // but the answer is an HTML page.
  const receipt = /^\/norvelith\/student\/uploads\/([A-Za-z0-9]+)\/receipt\.pdf$/.exec(p);
  const stored = receipt ? ctx.uploads.get(receipt[1] ?? "") : undefined;
  if (stored) return sendHtml(res, 200, receiptPage(stored.name, stored.size));
  sendText(res, 404, "text/plain; charset=utf-8", "not here");
}

/**
 * A mode other than popup counts as redirect. The code is issued for the demo user; popup mode
 * hands it to a page together with the portal's origin, redirect mode puts it in the callback's
 * query.
 */
function handleSso(res: ServerResponse, url: URL, ctx: StudentContext): boolean {
  const mode = url.searchParams.get("mode") === "popup" ? "popup" : "redirect";
  if (url.pathname === "/sso/authorize") {
    sendHtml(res, 200, ssoAuthorizePage(mode));
    return true;
  }
  if (url.pathname === "/sso/approve") {
    const code = ctx.accounts.issueCode(demoUser.name);
    if (mode === "popup") sendHtml(res, 200, ssoPopupDonePage(code, ctx.portalOrigin));
    else
      redirect(
        res,
        302,
        `${ctx.portalOrigin}/norvelith/sso/callback?code=${encodeURIComponent(code)}`,
      );
    return true;
  }
  return false;
}

async function signIn(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: StudentContext,
): Promise<boolean> {
  // A body over 16 KiB rejects in readBody, and that rejection passes through handleStudent to its
  // caller.
  const form = new URLSearchParams((await readBody(req, 16 * 1024)).toString("utf8"));
  const user = form.get("user") ?? "";
  const next = localNext(form.get("next"));
  if (!ctx.accounts.checkPassword(user, form.get("password") ?? "")) {
    // The checked target travels along with the failure, so a second, successful try still lands
    // on the page first asked for.
    redirect(res, 303, `${signInPath}?failed=1&next=${encodeURIComponent(next)}`);
    return true;
  }
  res.writeHead(303, {
    Location: next,
    "Set-Cookie": ctx.accounts.startSession(user, form.get("keep") === "1"),
    "Cache-Control": "no-store",
  });
  res.end();
  return true;
}

/** Only a page of the student area: a sign-in link must not send the pupil elsewhere. */
function localNext(next: string | null): string {
  // Keeps /norvelith/student/upload; null, a full address or a path outside the area becomes
  // studentHome. Backslashes are refused because browsers read them as slashes in web addresses.
  return next !== null && /^\/norvelith\/student\/[^\\]*$/.test(next) && !next.startsWith("//")
    ? next
    : studentHome;
}

/** 40 MiB in steady chunks; with drop, the connection is cut half-way. */
async function lesson(res: ServerResponse, drop: boolean, closing: AbortSignal): Promise<void> {
  // The full length is announced even when the connection will be dropped, which is how the client
  // can tell that the file is incomplete.
  res.writeHead(200, {
    "Content-Type": "application/octet-stream",
    "Content-Length": lessonBytes,
    "Content-Disposition": 'attachment; filename="lesson.bin"',
    "Cache-Control": "no-store",
  });
  const chunk = Buffer.alloc(lessonChunk, 0x5a);
  for (let sent = 0; sent < lessonBytes; sent += lessonChunk) {
    if (closing.aborted || res.destroyed) return;
    // Half is 20 MiB, so the cut comes after exactly 80 chunks. destroy() closes the socket, where
    // end() would finish the response in the normal way.
    if (drop && sent >= lessonBytes / 2) {
      res.destroy();
      return;
    }
    // A false result means the write buffer is full; waiting for drain keeps a slow client from
    // piling up the 40 MiB in memory.
    if (!res.write(chunk)) await new Promise((resolve) => res.once("drain", resolve));
    await new Promise((resolve) => setTimeout(resolve, lessonChunkGapMs));
  }
  res.end();
}

async function upload(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: StudentContext,
): Promise<void> {
  const type = req.headers["content-type"] ?? "";
  // Group 1 is a quoted boundary, group 2 a bare one that runs to the next semicolon.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  const body = await readBody(req, maxUpload);
  const file = boundary ? fileOf(body, boundary[1] ?? boundary[2] ?? "") : undefined;
  // Browsers send an empty filename when the form is submitted with no file chosen.
  if (file === undefined || file.name === "") {
    return sendText(res, 400, "text/plain; charset=utf-8", "no file");
  }
  // Numbered from the map's size: u1, then u2. Ids stay distinct only as long as entries are not
  // removed from the map.
  const id = `u${ctx.uploads.size + 1}`;
  ctx.uploads.set(id, { name: file.name, size: file.size });
  redirect(res, 303, `/norvelith/student/uploads/${id}/receipt.pdf`);
}

/** The first part of a multipart body that carries a file: its name and size. */
function fileOf(body: Buffer, boundary: string): { name: string; size: number } | undefined {
  const marker = Buffer.from(`--${boundary}`);
  let at = body.indexOf(marker);
  while (at >= 0) {
    const headEnd = body.indexOf("\r\n\r\n", at);
    if (headEnd < 0) return undefined;
    const head = body.subarray(at, headEnd).toString("utf8");
    const next = body.indexOf(marker, headEnd);
    const name = /filename="([^"]*)"/i.exec(head)?.[1];
    // The data starts 4 bytes after headEnd, past the blank line, and stops 2 bytes before the
    // next marker, ahead of its CRLF. With headEnd 100 and next 117 the size is 117 - 2 - 104 =
    // 11. Parts without a filename are passed over.
    if (name !== undefined && next > 0) return { name, size: next - 2 - (headEnd + 4) };
    at = next;
  }
  return undefined;
}

/**
 * A body of exactly the limit is accepted. Past it the promise rejects before the request is
 * destroyed, so a later stream error cannot replace that reason.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error("request body too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/**
 * Callers pass 303 after a form post, which makes the browser fetch the target with GET.
 */
function redirect(res: ServerResponse, status: number, location: string): void {
  res.writeHead(status, { Location: location, "Cache-Control": "no-store" }).end();
}

function sendHtml(res: ServerResponse, status: number, body: string): void {
  sendText(res, status, "text/html; charset=utf-8", body);
}

function sendText(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  // The length is counted in bytes: the Persian letters of examsCsv take two bytes each in UTF-8,
  // so a character count would be too small.
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
  });
  res.end(body);
}
