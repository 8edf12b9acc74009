/*
 * Tests the part of the portal that needs a session: signing in and out, protected documents,
 * uploads and single sign-on through the second origin. One portal with its own temporary state
 * directory serves the whole file, and tests get their own session by signing in or through the
 * sign-on. The request helper keeps no cookies and follows no redirects, so a test passes the
 * cookie along by hand and can check each redirect's target and its Set-Cookie header before going
 * on.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { keptSessionSeconds, sessionCookieName } from "../../demo-portal/accounts.js";
import { type RunningPortal, startPortal } from "../../demo-portal/server.js";
import { examsCsv, homeworkPdf, lessonBytes } from "../../demo-portal/student_routes.js";
import { certDir, demoCert, fetchPortal, type Reply } from "./client.js";

let portal: RunningPortal;
let ca: Buffer;
let stateDir: string;

before(async () => {
  // The certificate has to be there before the portal starts, since `certDir` points at the same
  // place.
  ca = demoCert();
  stateDir = mkdtempSync(join(tmpdir(), "demo-student-"));
  portal = await startPortal({
    port: 0,
    otherPort: 0,
    stateDir,
    certDir,
    controlSocket: undefined,
  });
});

after(async () => {
  // The portal is closed before its state directory is deleted, so it is not left running on files
  // that are gone.
  await portal.close();
  rmSync(stateDir, { recursive: true, force: true });
});

function setCookie(reply: Reply): string {
  // Node delivers Set-Cookie as an array even for a single cookie; the first one is what these
  // tests look at.
  const header = reply.headers["set-cookie"];
  return (Array.isArray(header) ? header[0] : header) ?? "";
}

async function signIn(keep: boolean): Promise<{ cookie: string; header: string }> {
  const body = `user=pupil&password=norvelith&next=%2Fnorvelith%2Fstudent%2F${keep ? "&keep=1" : ""}`;
  const reply = await fetchPortal(`${portal.origin}/norvelith/signin`, ca, {
    method: "POST",
    body,
    contentType: "application/x-www-form-urlencoded",
  });
  // Checked here so that a failed sign-in shows up at once, not as a puzzling 403 later in the
  // test.
  assert.deepEqual([reply.status, reply.headers.location], [303, "/norvelith/student/"]);
  const header = setCookie(reply);
  // A client sends back just the name and value, so the attributes after the first semicolon are
  // cut off; the full header is returned for tests that check them.
  return { cookie: header.split(";")[0] ?? "", header };
}

describe("demo portal: behind the login", () => {
  test("without a session pages go to the sign-in page and documents answer 403", async () => {
    // Pages lead to the sign-in with a redirect, while file addresses refuse with 403. The target
    // is compared just where a row gives one; the first row shows that the wanted path travels in
    // `next`, percent-encoded.
    const cases: [path: string, status: number, location?: string][] = [
      ["/norvelith/student/", 302, "/norvelith/signin?next=%2Fnorvelith%2Fstudent%2F"],
      ["/norvelith/student/wiki/File:Homework_sheet.pdf", 302],
      ["/norvelith/student/docs/homework.pdf", 403],
      ["/norvelith/student/files/exams.csv", 403],
      ["/norvelith/student/files/lesson.bin", 403],
    ];
    for (const [path, status, location] of cases) {
      const reply = await fetchPortal(`${portal.origin}${path}`, ca);
      assert.equal(reply.status, status, path);
      if (location !== undefined) assert.equal(reply.headers.location, location);
    }
    const home = await fetchPortal(`${portal.origin}/norvelith/`, ca);
    assert.equal(home.status, 200, "the home page stays open to all");
  });

  test("the session cookie is HttpOnly and SameSite=Lax, persistent only when kept", async () => {
    const session = await signIn(false);
    // Anchored at both ends, so a Max-Age after SameSite would fail: without `keep` the cookie
    // lasts for the browser session.
    assert.match(
      session.header,
      new RegExp(`^${sessionCookieName}=[^;]+; Path=/; Secure; HttpOnly; SameSite=Lax$`),
    );
    const kept = await signIn(true);
    assert.ok(kept.header.endsWith(`; Max-Age=${keptSessionSeconds}`), kept.header);
    const wrong = await fetchPortal(`${portal.origin}/norvelith/signin`, ca, {
      method: "POST",
      body: "user=pupil&password=guess",
      contentType: "application/x-www-form-urlencoded",
    });
    // A wrong password also answers 303, like a right one. The missing cookie and the `failed=1`
    // in the target tell the two apart.
    assert.equal(wrong.status, 303);
    assert.equal(wrong.headers["set-cookie"], undefined);
    assert.match(String(wrong.headers.location), /failed=1/);
  });

  test("with the session: the PDF, the attachment, the HTML page named .pdf, the large file", async () => {
    const { cookie } = await signIn(false);
    const pdf = await fetchPortal(`${portal.origin}/norvelith/student/docs/homework.pdf`, ca, {
      cookie,
    });
    assert.equal(pdf.headers["content-type"], "application/pdf");
    assert.deepEqual(pdf.body, homeworkPdf);
    const csv = await fetchPortal(`${portal.origin}/norvelith/student/files/exams.csv`, ca, {
      cookie,
    });
    assert.match(String(csv.headers["content-disposition"]), /^attachment; filename="exams.csv"$/);
    assert.equal(csv.text, examsCsv);
    const sheet = await fetchPortal(
      `${portal.origin}/norvelith/student/wiki/File:Homework_sheet.pdf`,
      ca,
      { cookie },
    );
    // The address ends in .pdf but the answer is HTML, so the name must not be taken for the type.
    assert.match(String(sheet.headers["content-type"]), /^text\/html/);
    const large = await fetchPortal(`${portal.origin}/norvelith/student/files/lesson.bin`, ca, {
      cookie,
    });
    assert.equal(large.body.length, lessonBytes);
    // The announced length and the bytes received are both compared with the same constant, so a
    // wrong header or a short body is caught.
    assert.equal(Number(large.headers["content-length"]), lessonBytes);
  });

  test("the broken large file stops half-way; sign-out ends the session", async () => {
    const { cookie } = await signIn(false);
    // The connection breaks before the body is complete, so the helper rejects instead of
    // returning a short file. The pattern allows the different messages Node may give for this.
    await assert.rejects(
      fetchPortal(`${portal.origin}/norvelith/student/files/lesson.bin?drop=1`, ca, { cookie }),
      /aborted|socket hang up|ECONNRESET/,
    );
    const out = await fetchPortal(`${portal.origin}/norvelith/signout`, ca, {
      method: "POST",
      cookie,
    });
    assert.equal(out.status, 303);
    assert.match(setCookie(out), /Max-Age=0/);
    // The old cookie is sent again on purpose: a 403 shows that the server itself ended the
    // session, rather than just asking the client to forget the cookie.
    const after = await fetchPortal(`${portal.origin}/norvelith/student/docs/homework.pdf`, ca, {
      cookie,
    });
    assert.equal(after.status, 403);
  });

  test("an upload is stored and answered with a redirect to a page named .pdf that is HTML", async () => {
    const { cookie } = await signIn(false);
    const boundary = "xyzBOUNDARY";
    // Multipart needs CRLF line ends, a blank line between the part's headers and its content, and
    // two more dashes after the closing boundary. The content is `x = 42`, six bytes, which is the
    // `data-size="6"` expected below; the line break before the boundary is not part of it.
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="homework"; filename="answers.txt"\r\nContent-Type: text/plain\r\n\r\nx = 42\r\n--${boundary}--\r\n`;
    const sent = await fetchPortal(`${portal.origin}/norvelith/student/upload`, ca, {
      method: "POST",
      body,
      cookie,
      contentType: `multipart/form-data; boundary=${boundary}`,
    });
    assert.equal(sent.status, 303);
    const location = String(sent.headers.location);
    assert.match(location, /^\/norvelith\/student\/uploads\/u\d+\/receipt\.pdf$/);
    const receipt = await fetchPortal(`${portal.origin}${location}`, ca, { cookie });
    assert.match(String(receipt.headers["content-type"]), /^text\/html/);
    assert.match(receipt.text, /data-name="answers.txt" data-size="6"/);
  });

  test("single sign-on through the second origin: by redirect, and by the popup's code", async () => {
    const start = await fetchPortal(`${portal.origin}/norvelith/sso/start`, ca);
    assert.equal(start.headers.location, `${portal.otherOrigin}/sso/authorize?mode=redirect`);
    const authorize = await fetchPortal(`${portal.otherOrigin}/sso/authorize?mode=redirect`, ca);
    // Looks for a `background` inside a style rule for `body` or `html`, and passes when there is
    // none.
    assert.ok(
      !/(body|html)\s*\{[^}]*background/.test(authorize.text),
      "the sign-on page paints no background",
    );
    // Approving sends the browser back to the first origin with a code in the address; the
    // callback then trades that code for a session cookie.
    const approve = await fetchPortal(`${portal.otherOrigin}/sso/approve?mode=redirect`, ca);
    const callback = String(approve.headers.location);
    assert.ok(callback.startsWith(`${portal.origin}/norvelith/sso/callback?code=`), callback);
    const back = await fetchPortal(callback, ca);
    assert.deepEqual([back.status, back.headers.location], [303, "/norvelith/student/"]);
    const cookie = setCookie(back).split(";")[0] ?? "";
    const student = await fetchPortal(`${portal.origin}/norvelith/student/`, ca, { cookie });
    assert.equal(student.status, 200);
    // The very same address a second time: the code has been used up, so it leads to a failed
    // sign-in.
    const reused = await fetchPortal(callback, ca);
    assert.match(String(reused.headers.location), /failed=1/, "a code works once");

    const popup = await fetchPortal(`${portal.otherOrigin}/sso/approve?mode=popup`, ca);
    // In popup mode the code comes in the page's script instead of a redirect, so it is read from
    // the text.
    const code = /code: "([^"]+)"/.exec(popup.text)?.[1] ?? "";
    assert.ok(popup.text.includes(`window.opener.postMessage`), "posts to its opener");
    // Tried first with the still unused code and the second origin as sender. The refusal does not
    // use the code up, since the next request redeems the same one.
    const foreign = await fetchPortal(`${portal.origin}/norvelith/sso/redeem`, ca, {
      method: "POST",
      body: `code=${code}`,
      origin: portal.otherOrigin,
      contentType: "application/x-www-form-urlencoded",
    });
    assert.equal(foreign.status, 403, "only the portal's page redeems");
    const redeemed = await fetchPortal(`${portal.origin}/norvelith/sso/redeem`, ca, {
      method: "POST",
      body: `code=${code}`,
      origin: portal.origin,
      contentType: "application/x-www-form-urlencoded",
    });
    // Answers 204 with the session cookie and no redirect, unlike the callback's 303.
    assert.equal(redeemed.status, 204);
    assert.match(setCookie(redeemed), new RegExp(`^${sessionCookieName}=`));
  });
});
