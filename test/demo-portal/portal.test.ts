/*
 * Tests the demo portal end to end: servers start on free ports and are asked for pages over HTTPS
 * and for controls over a Unix socket. The first suite shares one portal, so its log, records and
 * switches carry over from test to test, and some checks look at the tail of the log for that
 * reason. Tests that need a fresh log, a restart or a state directory start and close a portal of
 * their own. The command line tests run the built server as a child process, so a build has to
 * exist first. The last suite checks the PDF writer and the tile layout with no server at all.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { get as httpsGet } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { homeTiles, tileCentre, tileRect } from "../../demo-portal/layout.js";
import { parseOptions, UsageError } from "../../demo-portal/options.js";
import { makePdf } from "../../demo-portal/pdf.js";
import { type RunningPortal, startPortal } from "../../demo-portal/server.js";
import type { LogEntry, RecordEntry } from "../../demo-portal/state.js";
import { ControlClient, certDir, demoCert, fetchJson, fetchPortal, repoRoot } from "./client.js";

/**
 * Runs at load time, before a portal starts, because `startPortal` is pointed at the directory
 * that holds this certificate.
 */
const ca = demoCert();
/**
 * Holds the control sockets and the state directories of this run, so one recursive delete at the
 * end clears them together.
 */
const scratch = mkdtempSync(join(tmpdir(), "demo-portal-test-"));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Numbers the sockets so that two portals in one run get different paths: the first `start`
 * listens on control-1.sock, the second on control-2.sock.
 */
let sockets = 0;

/** A portal with its control socket, and a client for it. */
/** The token the demo's pages read from their own origin. */
async function pageToken(origin: string): Promise<string> {
  return (await fetchJson<{ token: string }>(`${origin}/__demo/token`, ca)).token;
}

async function start(stateDir?: string): Promise<RunningPortal & { control: ControlClient }> {
  const controlSocket = join(scratch, `control-${++sockets}.sock`);
  // Port 0 lets the system pick free ports, so tests have to read the addresses from `origin` and
  // `otherOrigin` of the result.
  const portal = await startPortal({ port: 0, otherPort: 0, stateDir, certDir, controlSocket });
  // Adds to the returned object in place; a spread copy would lose methods that live on a
  // prototype.
  return Object.assign(portal, { control: new ControlClient(controlSocket) });
}

describe("demo portal over real HTTPS", () => {
  let portal: Awaited<ReturnType<typeof start>>;
  before(async () => {
    portal = await start();
  });
  after(() => portal.close());

  test("the certificate is trusted for 127.0.0.1 only when given as the CA", async () => {
    const trusted = await fetchPortal(`${portal.origin}/norvelith/`, ca);
    assert.equal(trusted.status, 200);
    // The same request without the CA has to fail, which shows that the first one passed because
    // of `ca` and not because checks were off. The pattern takes both spellings of the error text.
    await assert.rejects(fetchPortal(`${portal.origin}/norvelith/`, undefined), /self[- ]signed/i);
  });

  test("the certificate is a leaf for 127.0.0.1 that lasts 90 days, so it can vouch for nothing else", () => {
    const cert = new X509Certificate(ca);
    assert.equal(cert.ca, false);
    // Compared as a whole, so a certificate with one more name or address fails too.
    assert.equal(cert.subjectAltName, "IP Address:127.0.0.1");
    // Milliseconds divided by those in a day. A 90-day certificate gives about 90, and the bound
    // of 91 leaves a day of slack.
    const days = (Date.parse(cert.validTo) - Date.parse(cert.validFrom)) / 86_400_000;
    assert.ok(days <= 91, `valid for ${days} days`);
    // More than 30 days must be left when the test runs, so an old cached certificate that was not
    // replaced fails here.
    assert.ok(Date.parse(cert.validTo) - Date.now() > 30 * 86_400_000, "renewed before its end");
  });

  test("every page answers with its status, type and a phone-width UTF-8 document", async () => {
    // The flaky row needs the switch in its failing position, which is how a new portal starts and
    // how the test that flips it leaves it. The chain rows show one step in the middle, where step
    // 3 of 5 points at step 4 and passes `to` and `delay` on, and the last step, which shows "5 /
    // 5".
    const cases: [path: string, status: number, type: RegExp, contains: string][] = [
      ["/norvelith/", 200, /^text\/html; charset=utf-8$/, 'id="pdf"'],
      ["/norvelith/page2", 200, /^text\/html/, 'id="page3"'],
      ["/norvelith/page3", 200, /^text\/html/, "تکالیف"],
      ["/norvelith/camera", 200, /^text\/html/, "getUserMedia"],
      ["/norvelith/error500", 500, /^text\/html/, "خطای سرور"],
      ["/norvelith/flaky", 500, /^text\/html/, "خطای سرور"],
      ["/norvelith/chain/3?to=5&delay=10", 200, /^text\/html/, "/norvelith/chain/4?to=5&delay=10"],
      ["/norvelith/chain/5?to=5", 200, /^text\/html/, "5 / 5"],
      ["/norvelith/missing", 404, /^text\/html/, "وجود ندارد"],
    ];
    for (const [path, status, type, contains] of cases) {
      const reply = await fetchPortal(`${portal.origin}${path}`, ca);
      assert.equal(reply.status, status, path);
      assert.match(String(reply.headers["content-type"]), type, path);
      assert.ok(reply.text.includes(contains), `${path} lacks ${contains}`);
      assert.ok(reply.text.includes('<meta name="viewport" content="width=device-width">'), path);
      assert.ok(reply.text.includes('<meta charset="utf-8">'), path);
      assert.equal(reply.headers["cache-control"], "no-store", path);
    }
    // The last step must not point at step 6, or the chain would run on past its `to`.
    assert.ok(
      !(await fetchPortal(`${portal.origin}/norvelith/chain/5?to=5`, ca)).text.includes(
        'location.href = "/norvelith/chain/6',
      ),
    );
    // `fetchPortal` follows no redirects, so the 302 and its target can be checked directly.
    const root = await fetchPortal(`${portal.origin}/`, ca);
    assert.deepEqual([root.status, root.headers.location], [302, "/norvelith/"]);
  });

  test("the home page links every feature, with the second origin spelled out", async () => {
    const home = (await fetchPortal(`${portal.origin}/norvelith/`, ca)).text;
    for (const href of [
      "/norvelith/docs/report.pdf",
      "/norvelith/download/report.txt",
      "mailto:",
      "tel:",
      "norvelith-unknown://",
      `${portal.otherOrigin}/norvelith/camera`,
    ]) {
      // The closing quote is left out of the search, so each entry works as a prefix: `mailto:`
      // matches whatever address comes after it.
      assert.ok(home.includes(`href="${href}`), `home lacks a link to ${href}`);
    }
    assert.notEqual(portal.otherOrigin, portal.origin);
  });

  test("the PDF is a real one and the download is an attachment", async () => {
    const pdf = await fetchPortal(`${portal.origin}/norvelith/docs/report.pdf`, ca);
    assert.equal(pdf.headers["content-type"], "application/pdf");
    // Decoding as latin1 gives one character per byte, so the first 8 bytes compare exactly even
    // though the file may hold binary data.
    assert.equal(pdf.body.subarray(0, 8).toString("latin1"), "%PDF-1.4");
    const download = await fetchPortal(`${portal.origin}/norvelith/download/report.txt`, ca);
    assert.equal(download.status, 200);
    assert.match(
      String(download.headers["content-disposition"]),
      /^attachment; filename="report.txt"$/,
    );
  });

  test("the marker cookie page tells whether the cookie arrived", async () => {
    // The cookie has to be found among others, and its name alone is not enough: a value of 0
    // counts as not arrived.
    const cases: [cookie: string | undefined, arrived: boolean][] = [
      ["appMarkerCookie=1", true],
      ["other=2; appMarkerCookie=1", true],
      ["appMarkerCookie=0", false],
      [undefined, false],
    ];
    for (const [cookie, arrived] of cases) {
      const page = await fetchPortal(
        `${portal.origin}/norvelith/cookie`,
        ca,
        cookie ? { cookie } : {},
      );
      assert.ok(page.text.includes(`data-arrived="${arrived}"`), `cookie ${cookie}`);
    }
  });

  test("flaky answers 500 until the control flips it, and back", async () => {
    const status = async () => (await fetchPortal(`${portal.origin}/norvelith/flaky`, ca)).status;
    assert.equal(await status(), 500);
    assert.deepEqual(await portal.control.json(`/__demo/flaky?fail=0`), { fail: false });
    assert.equal(await status(), 200);
    await portal.control.json(`/__demo/flaky?fail=1`);
    assert.equal(await status(), 500);
    // A value other than 0 or 1 is refused. This goes over the control socket, so it adds nothing
    // to the page log read next.
    assert.equal((await portal.control.fetch(`/__demo/flaky?fail=yes`)).status, 400);
    const log = await portal.control.json<LogEntry[]>(`/__demo/log`);
    // An earlier test also asked the shared portal for this page, so just the last three entries
    // belong to this test: failing, switched to 200, failing again.
    const flaky = log
      .filter((e) => e.path === "/norvelith/flaky")
      .map((e) => e.status)
      .slice(-3);
    assert.deepEqual(flaky, [500, 200, 500], "the log tells the answers apart");
  });

  test("the hang switch: pages that accept a request and never answer, until switched off", async () => {
    // What arrives within the window: nothing, the status line alone, or the whole page. The
    // window is wide so that a busy machine's slow answer is not mistaken for a hang.
    const windowMs = 1500;
    // A promise settles once, so the first outcome decides: the end of the body, the timer set
    // when the headers come in, or the timer set with the request. The string it resolves to names
    // how far the answer got, such as "200 partial" for a status and some body without an end.
    const within = (path: string) =>
      new Promise<string>((resolve, reject) => {
        const req = httpsGet(`${portal.origin}${path}`, { ca }, (res) => {
          let body = "";
          res.on("data", (c: Buffer) => {
            body += c.toString("utf8");
          });
          res.on("end", () => resolve(`${res.statusCode} complete`));
          setTimeout(
            () => resolve(`${res.statusCode} ${body.length > 0 ? "partial" : "headers"}`),
            windowMs,
          );
        });
        req.on("error", (error) => (req.destroyed ? undefined : reject(error)));
        setTimeout(() => {
          // Settling comes before the destroy, so the error that destroying the request raises
          // cannot change the result. The destroy itself drops a connection the server would
          // otherwise hold open.
          resolve("nothing");
          req.destroy();
        }, windowMs + 50);
      });
    // No switch has been touched yet: the hang page hangs from the start, while the home page has
    // to be told to.
    assert.equal(await within("/norvelith/hang"), "nothing");
    assert.equal(await within("/norvelith/hang?headers=1"), "200 partial");
    // The reply reports both switches, and setting `home` leaves `hangPage` at the true it had
    // before.
    assert.deepEqual(await portal.control.json(`/__demo/hang?home=1`), {
      hangPage: true,
      home: true,
    });
    assert.equal(await within("/norvelith/"), "nothing");
    // Both switches go off in one call. The portal is shared, so a home page left hanging would
    // stall the next test that asked for it.
    await portal.control.json(`/__demo/hang?home=0&hangPage=0`);
    assert.equal(await within("/norvelith/"), "200 complete");
    assert.equal(await within("/norvelith/hang"), "200 complete");
    assert.equal((await portal.control.fetch(`/__demo/hang?home=yes`)).status, 400);
  });

  test("a page the client leaves before its end is logged as incomplete", async () => {
    await new Promise<void>((resolve, reject) => {
      // `left=1` marks this request so that its log entry can be found later. The 5000 ms delay
      // leaves ample time to go away between the first part and the end.
      const req = httpsGet(`${portal.origin}/norvelith/slow?ms=5000&left=1`, { ca }, (res) => {
        res.once("data", () => {
          req.destroy();
          resolve();
        });
      });
      req.on("error", () => undefined);
      req.on("timeout", reject);
    });
    const entry = await (async () => {
      // The server learns of the closed connection a little after the client drops it, so the log
      // is read up to 50 times, 20 ms apart, about a second in all. If the entry still does not
      // come, `undefined` makes the assertion below fail.
      for (let i = 0; i < 50; i++) {
        const log = await portal.control.json<LogEntry[]>(`/__demo/log`);
        const hit = log.find((e) => e.path.includes("left=1"));
        if (hit) return hit;
        await new Promise((r) => setTimeout(r, 20));
      }
      return undefined;
    })();
    // The status was sent with the headers, before the client left, so it stays 200 and `complete`
    // alone tells that the page was cut off.
    assert.deepEqual([entry?.status, entry?.complete], [200, false]);
  });

  test("the log keeps method, path, origin and cookies of page requests, not of controls", async () => {
    const [last] = (await portal.control.json<LogEntry[]>(`/__demo/log`)).slice(-1);
    // The newest number so far serves as the baseline, or 0 for an empty log. If it is 40,
    // `since=40` returns entries from 41 on, without entry 40 itself.
    const since = last?.seq ?? 0;
    const t0 = Date.now();
    await fetchPortal(`${portal.otherOrigin}/norvelith/page2?x=1`, ca, {
      cookie: "a=b; appMarkerCookie=1",
    });
    // A control call placed between the page request and the log read: the expected count of one
    // entry shows that it was not logged.
    await portal.control.json(`/__demo/records`);
    const entries = await portal.control.json<LogEntry[]>(`/__demo/log?since=${since}`);
    assert.equal(entries.length, 1);
    const [entry] = entries;
    assert.equal(entry?.method, "GET");
    assert.equal(entry?.path, "/norvelith/page2?x=1");
    assert.equal(entry?.origin, portal.otherOrigin);
    assert.deepEqual([entry?.status, entry?.complete], [200, true]);
    // Names only: a cookie's value never reaches the log.
    assert.deepEqual(
      [entry?.cookieNames, entry?.hasMarkerCookie],
      [["a", "appMarkerCookie"], true],
    );
    // Searched for with its quotes, as it would stand in JSON, because a bare b could occur inside
    // another word.
    assert.ok(!JSON.stringify(entries).includes('"b"'));
    // The lower bound allows 5 ms of slack. A missing entry counts as time 0 and fails.
    assert.ok((entry?.time ?? 0) >= t0 - 5 && (entry?.time ?? 0) <= Date.now());
  });

  test("records posted by a page come back stamped with the origin it was posted to", async () => {
    const reply = await fetchPortal(`${portal.otherOrigin}/__demo/record`, ca, {
      method: "POST",
      body: JSON.stringify({ kind: "media", ok: false, error: "NotAllowedError" }),
      origin: portal.otherOrigin,
    });
    assert.equal(reply.status, 204);
    // The origin is an accepted one, so the 400 comes from the broken JSON and not from the origin
    // check.
    const bad = await fetchPortal(`${portal.origin}/__demo/record`, ca, {
      method: "POST",
      body: "{",
      origin: portal.origin,
    });
    assert.equal(bad.status, 400);
    const records = await portal.control.json<RecordEntry[]>(`/__demo/records`);
    // The refused post came later and went to the other origin, so finding the first post at the
    // end also shows that the broken one was not stored.
    const last = records[records.length - 1];
    assert.equal(last?.origin, portal.otherOrigin);
    assert.deepEqual(last?.data, { kind: "media", ok: false, error: "NotAllowedError" });
  });

  test("queued URLs are handed out one per poll, in order, and the poller becomes the current page", async () => {
    const push = (body: string) => portal.control.fetch("/__demo/next", { method: "POST", body });
    assert.equal((await push('{"urls": ["/norvelith/page2", "/norvelith/page3"]}')).status, 200);
    // A list with something other than strings is refused, and the polls below show that it left
    // the queue as it was.
    assert.equal((await push('{"urls": [1]}')).status, 400);
    const token = await pageToken(portal.origin);
    // Polls over HTTPS as a page would. `fetchJson` sends no Origin header, so the token is what
    // gets the poll accepted.
    const poll = (page: string) =>
      fetchJson<{ url: string | null }>(
        `${portal.origin}/__demo/next?page=${encodeURIComponent(page)}&token=${token}`,
        ca,
      );
    // Two URLs were queued, so the first two polls take one each in the order they were pushed,
    // and the third gets null instead of an error.
    assert.deepEqual(await poll("/norvelith/"), { url: "/norvelith/page2" });
    assert.deepEqual(await poll("/norvelith/page2"), { url: "/norvelith/page3" });
    assert.deepEqual(await poll("/norvelith/page3"), { url: null });
    // The page named by the latest poll counts as current, even though that poll received no URL.
    const current = await portal.control.json<{ path: string; origin: string }>(`/__demo/current`);
    assert.deepEqual([current.path, current.origin], ["/norvelith/page3", portal.origin]);
  });

  test("the slow page shows its first part at once and ends only after the delay", async () => {
    const t0 = Date.now();
    const times = await new Promise<{ first: number; end: number; text: string }>(
      (resolve, reject) => {
        // Undefined until the first chunk: a first chunk in the request's own millisecond is 0.
        let first: number | undefined;
        let text = "";
        httpsGet(`${portal.origin}/norvelith/slow?ms=3000`, { ca }, (res) => {
          res.on("data", (chunk: Buffer) => {
            first ??= Date.now() - t0;
            text += chunk.toString("utf8");
          });
          // If no data came, NaN makes the comparison below false, so the test fails instead of
          // passing on a made-up time.
          res.on("end", () => resolve({ first: first ?? Number.NaN, end: Date.now() - t0, text }));
          res.on("error", reject);
        }).on("error", reject);
      },
    );
    // The first part comes long before the end, however slowly a busy machine answers.
    assert.ok(times.first < times.end - 1000, `first part after ${times.first} ms of ${times.end}`);
    assert.ok(times.end >= 3000, `ended after ${times.end} ms`);
    // The closing tag shows that the part sent after the delay arrived too, not just the first
    // one.
    assert.ok(times.text.includes('id="tap"') && times.text.endsWith("</html>\n"));
    const records = await portal.control.json<RecordEntry[]>(`/__demo/records`);
    // `find` takes the oldest match, so this also shows that the page abandoned earlier in this
    // suite, with `ms=5000`, had left no such record before this one.
    const end = records.find((r) => (r.data as { kind?: string }).kind === "slow-end");
    assert.deepEqual(end?.data, { kind: "slow-end", page: "/norvelith/slow?ms=3000" });
    assert.ok((end?.time ?? 0) >= t0 + 3000);
  });
});

describe("demo portal under many slow and hung requests", () => {
  test("each request leaves no shutdown listener behind: no warning after many of them", async () => {
    const portal = await start();
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(`${warning.name}: ${warning.message}`);
    // The server runs in this same process, so Node's warning about too many listeners on its
    // emitters can be caught here.
    process.on("warning", onWarning);
    try {
      // Node warns when one event has more than 10 listeners by default. With 15 requests, one
      // listener left behind by each would pass that limit at the eleventh.
      for (let i = 0; i < 15; i++) {
        // A delay of 1 ms goes through the same slow page while keeping the loop short.
        const slow = await fetchPortal(`${portal.origin}/norvelith/slow?ms=1`, ca);
        assert.equal(slow.status, 200);
      }
      // Warnings are emitted on the next turn.
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(warnings, []);
    } finally {
      // Removed even when an assertion fails, because the listener sits on the process and would
      // outlive this test.
      process.off("warning", onWarning);
      await portal.close();
    }
  });
});

describe("demo portal state directory and control socket", () => {
  test("log, records and the flaky switch survive a restart", async () => {
    const dir = join(scratch, "state");
    const first = await start(dir);
    await fetchPortal(`${first.origin}/norvelith/page2`, ca);
    const token = await pageToken(first.origin);
    // No Origin header is sent, so the token in the query is what lets the record in.
    await fetchPortal(`${first.origin}/__demo/record?token=${token}`, ca, {
      method: "POST",
      body: '{"n":1}',
    });
    // Set to the opposite of the starting state; a restart that lost the switch would answer 500
    // at the end of this test.
    await first.control.json(`/__demo/flaky?fail=0`);
    await first.close();
    // Ports and socket are new; the directory is the one thing the two portals share, so what the
    // second knows of the first comes from there.
    const second = await start(dir);
    try {
      await fetchPortal(`${second.origin}/norvelith/page3`, ca);
      const log = await second.control.json<LogEntry[]>(`/__demo/log`);
      // The second portal goes on counting at 2 instead of starting over at 1. The token and
      // record calls made in between are not in the log.
      assert.deepEqual(
        log.map((e) => [e.seq, e.path]),
        [
          [1, "/norvelith/page2"],
          [2, "/norvelith/page3"],
        ],
      );
      const records = await second.control.json<RecordEntry[]>(`/__demo/records`);
      assert.deepEqual(
        records.map((r) => r.data),
        [{ n: 1 }],
      );
      assert.equal((await fetchPortal(`${second.origin}/norvelith/flaky`, ca)).status, 200);
    } finally {
      await second.close();
    }
  });

  test("the control endpoints answer on the socket only; over HTTPS only the pages' own two", async () => {
    const portal = await start();
    try {
      await fetchPortal(`${portal.origin}/norvelith/cookie`, ca);
      const log = await portal.control.json<LogEntry[]>("/__demo/log");
      assert.deepEqual(
        log.map((e) => e.path),
        ["/norvelith/cookie"],
      );
      // What any page on the web could send: a queued javascript: URL, a read of the log.
      const hostile = JSON.stringify({ urls: ["javascript:alert(document.cookie)"] });
      // The current state is kept to compare with later. A new portal starts failing, so the
      // request below asks for `fail=0`; asking for the opposite makes a change visible if it got
      // through.
      const flaky = await portal.control.json<{ fail: boolean }>("/__demo/flaky");
      const closed: [method: string, path: string][] = [
        ["POST", "/__demo/next"],
        ["GET", "/__demo/log"],
        ["GET", "/__demo/records"],
        ["GET", `/__demo/flaky?fail=${flaky.fail ? 0 : 1}`],
        ["GET", "/__demo/current"],
        ["GET", "/__demo/health"],
        ["GET", "/__demo/hang?home=1"],
      ];
      // The two origins are tried with the same seven requests, so a control that answered on just
      // one of them would be noticed.
      for (const origin of [portal.origin, portal.otherOrigin]) {
        for (const [method, path] of closed) {
          const body = method === "POST" ? hostile : undefined;
          const reply = await fetchPortal(`${origin}${path}`, ca, { method, body });
          assert.equal(reply.status, 404, `${method} ${origin}${path}`);
        }
      }
      assert.deepEqual(await portal.control.json("/__demo/flaky"), flaky, "the switch unmoved");
      const token = await pageToken(portal.origin);
      // A 404 alone would not prove that the POST had no effect; an empty queue does.
      assert.deepEqual(
        await fetchJson(`${portal.origin}/__demo/next?page=%2Fnorvelith%2F&token=${token}`, ca),
        { url: null },
        "nothing was queued",
      );
      const foreign = await fetchPortal(`${portal.origin}/__demo/record`, ca, {
        method: "POST",
        body: "{}",
        origin: "https://elsewhere.example",
      });
      assert.equal(foreign.status, 403);
      // The request goes to the first origin but names the second as its sender. The two count as
      // the demo's own, whichever is asked.
      const own = await fetchPortal(`${portal.origin}/__demo/record`, ca, {
        method: "POST",
        body: "{}",
        origin: portal.otherOrigin,
      });
      assert.equal(own.status, 204);
    } finally {
      await portal.close();
    }
  });
});

describe("the pages' own endpoints", () => {
  test("answer the demo's own pages only: by their origin or the token they read from it", async () => {
    const portal = await start(join(scratch, "token-state"));
    // Declared outside the `try` because the second portal, started after the first is closed, has
    // to be compared with the same token.
    let token = "";
    try {
      token = await pageToken(portal.origin);
      assert.match(token, /^[0-9a-f]{32}$/);
      assert.equal(await pageToken(portal.otherOrigin), token, "the same on the second origin");
      const pageHtml = (await fetchPortal(`${portal.origin}/norvelith/`, ca)).text;
      assert.ok(!pageHtml.includes(token), "the page reads it, it does not carry it in its text");
      const elsewhere = "https://elsewhere.example";
      // A status of 0 stands for accepted, since the two endpoints succeed with different codes.
      // The rows also fix the precedence: a foreign Origin is refused even with the right token,
      // and the token counts when no Origin is sent. The string "null" is what browsers send for
      // an opaque origin.
      const cases: [name: string, query: string, origin: string | undefined, status: number][] = [
        ["no origin, no token", "", undefined, 403],
        ["a wrong token", "token=0123", undefined, 403],
        ["another site, with the token", `token=${token}`, elsewhere, 403],
        ["another site", "", elsewhere, 403],
        ["an opaque origin", "", "null", 403],
        ["the token", `token=${token}`, undefined, 0],
        ["the demo's origin", "", portal.origin, 0],
        ["the demo's second origin", "", portal.otherOrigin, 0],
      ];
      for (const [name, query, origin, status] of cases) {
        const poll = await fetchPortal(`${portal.origin}/__demo/next?page=%2Fx&${query}`, ca, {
          ...(origin === undefined ? {} : { origin }),
        });
        // A 0 from the table turns into this endpoint's own success code, 200 here and 204 for the
        // record below; a 403 stays as it is.
        assert.equal(poll.status, status || 200, `poll: ${name}`);
        const record = await fetchPortal(`${portal.origin}/__demo/record?${query}`, ca, {
          method: "POST",
          body: JSON.stringify({ name }),
          ...(origin === undefined ? {} : { origin }),
        });
        assert.equal(record.status, status || 204, `record: ${name}`);
      }
      const records = await portal.control.json<RecordEntry[]>("/__demo/records");
      // Each post carried its case's name, so the stored names show that the three accepted cases
      // got in, in order, and that the refused ones left nothing behind.
      assert.deepEqual(
        records.map((r) => (r.data as { name: string }).name),
        cases.filter(([, , , status]) => status === 0).map(([name]) => name),
      );
    } finally {
      await portal.close();
    }
    // Pages shown before a restart keep their token.
    const again = await start(join(scratch, "token-state"));
    try {
      assert.equal(await pageToken(again.origin), token);
      // Returning the old token is not enough; the restarted portal must also accept it. The poll
      // names no page and is still answered.
      const reply = await fetchPortal(`${again.origin}/__demo/next?token=${token}`, ca);
      assert.equal(reply.status, 200);
    } finally {
      await again.close();
    }
  });
});

describe("demo portal command line", () => {
  test("options: defaults, both spellings, and clear errors", () => {
    // The second argument becomes `certDir` when no option sets it.
    const d = parseOptions([], "/certs");
    assert.deepEqual(d, {
      port: 8443,
      otherPort: 8444,
      stateDir: undefined,
      certDir: "/certs",
      controlSocket: undefined,
    });
    // The equals sign and the separate argument are mixed in one call. `--other-port` is not
    // given, so it follows the port: 9000 gives 9001, as the default 8443 gives 8444.
    const o = parseOptions(["--port=9000", "--state-dir", "/s", "--control-socket=/c"], "/certs");
    assert.deepEqual([o.port, o.otherPort, o.stateDir, o.controlSocket], [9000, 9001, "/s", "/c"]);
    // The cases cover a missing value, a value that is not a number, one above the highest port
    // 65535, two equal ports and an unknown argument.
    const bad: [string[], RegExp][] = [
      [["--port"], /--port needs a value/],
      [["--port", "x"], /port number/],
      [["--port", "70000"], /port number/],
      [["--port", "9000", "--other-port", "9000"], /must differ/],
      [["--verbose"], /unknown argument "--verbose"/],
    ];
    for (const [args, message] of bad) {
      assert.throws(
        () => parseOptions(args, "/certs"),
        (e: unknown) => e instanceof UsageError && message.test(e.message),
      );
    }
  });

  test("the built server prints a ready line, serves, and exits on SIGTERM", async () => {
    // Runs the compiled server with the same Node binary, in a process of its own so that it can
    // be signalled without touching the test runner.
    const child = spawn(
      process.execPath,
      [join(repoRoot, "build/demo-portal/main.js"), "--port", "0"],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    // An exit before the first output rejects at once instead of leaving the test waiting. After
    // the line has come, the later exit can no longer change this promise.
    const line = await new Promise<string>((resolve, reject) => {
      child.stdout.once("data", (c: Buffer) => resolve(c.toString("utf8")));
      child.once("exit", (code) => reject(new Error(`exited ${code}`)));
    });
    const ready = JSON.parse(line) as { ready: boolean; home: string };
    assert.match(ready.home, /^https:\/\/127\.0\.0\.1:\d+\/norvelith\/$/);
    assert.equal((await fetchPortal(ready.home, ca)).status, 200);
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    // A process killed outright by the signal would report null; 0 means that the server handled
    // SIGTERM and ended by itself.
    assert.equal(await exited, 0);
  });

  test("a missing certificate is a clear start-up error", async () => {
    // The directory named here is not created in this run, so the server finds no certificate. Its
    // stdout is ignored because the message is expected on stderr.
    const child = spawn(
      process.execPath,
      [
        join(repoRoot, "build/demo-portal/main.js"),
        "--port",
        "0",
        "--cert-dir",
        join(scratch, "none"),
      ],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    let stderr = "";
    child.stderr.on("data", (c: Buffer) => {
      stderr += c.toString("utf8");
    });
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    assert.equal(code, 2);
    assert.match(stderr, /no certificate in .*run scripts\/demo-cert\.sh/);
  });
});

describe("demo portal building blocks", () => {
  test("the PDF's cross-reference table points at its objects", () => {
    // One character per byte, so positions in the string equal the byte offsets that the file's
    // table holds.
    const pdf = makePdf("A (test) report").toString("latin1");
    // Takes the number written before the end mark. Without a match it is NaN, which `startsWith`
    // treats as position 0, and the next check fails because the file does not begin with the
    // table.
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    assert.ok(pdf.startsWith("xref\n", xrefAt));
    // Matches in-use entries, marked `n`: a ten-digit offset, the generation and a trailing space.
    // The free entry for object 0 is marked `f` and drops out, so index 0 here belongs to object
    // 1.
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) =>
      Number(m[1]),
    );
    assert.equal(offsets.length, 5);
    for (const [i, offset] of offsets.entries()) {
      assert.ok(pdf.startsWith(`${i + 1} 0 obj`, offset), `object ${i + 1}`);
    }
    // Parentheses delimit strings in a PDF, so those in the title have to be escaped.
    assert.ok(pdf.includes("(A \\(test\\) report) Tj"));
    assert.throws(() => makePdf("کارنامه"), /printable ASCII/);
  });

  test("home tiles do not overlap and fit the 412-pixel-wide window", () => {
    for (const a of homeTiles) {
      const r = tileRect(a);
      assert.ok(r.left >= 0 && r.left + r.width <= 412, a.id);
      for (const b of homeTiles) {
        if (a === b) continue;
        const s = tileRect(b);
        // Two rectangles are apart when one ends before the other begins, across or down. Touching
        // edges pass: a tile from 0 to 100 and one that starts at 100 do not overlap.
        const apart =
          r.left + r.width <= s.left ||
          s.left + s.width <= r.left ||
          r.top + r.height <= s.top ||
          s.top + s.height <= r.top;
        assert.ok(apart, `${a.id} overlaps ${b.id}`);
      }
      const c = tileCentre(a);
      // Strict comparisons, so a centre that falls on the tile's left or top edge, as with a tile
      // of no size, fails.
      assert.ok(c.x > r.left && c.y > r.top);
    }
  });
});
