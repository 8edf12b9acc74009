import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { decideNavigation, handOffDownload } from "../../app/navigation_policy.js";
import { NavigationDecision } from "../../platform/webview.js";
import { RecordingLauncher, RecordingLog, rejection } from "./recording_launcher.js";

const { allow, cancel } = NavigationDecision;

function navigate(url: string | undefined, launcher = new RecordingLauncher()) {
  const log = new RecordingLog();
  const decision = decideNavigation(
    { request: url === undefined ? {} : { url } },
    { launcher, log },
  );
  return { decision, launcher, log };
}

describe("navigation requests", () => {
  test("web pages stay in the web view and PDF documents go out, by the lower-cased path", async () => {
    // The launcher would take anything, so a wrong hand-off shows up as a call.
    const cases: [url: string, decision: NavigationDecision, calls: string[]][] = [
      ["https://portal.example/norvelith/", allow, []],
      ["HTTP://Other.Example/page", allow, []],
      ["hTtPs://anywhere.example/", allow, []],
      ["https://portal.example", allow, []],
      ["https://portal.example/pdf", allow, []],
      ["https://portal.example/get?f=report.pdf", allow, []],
      ["https://portal.example/page#report.pdf", allow, []],
      ["https://portal.example/a/report.pdf/", allow, []],
      ["https://portal.example/report.pdfx", allow, []],
      [
        "https://portal.example/a/Report.PDF",
        cancel,
        ["launch https://portal.example/a/Report.PDF"],
      ],
      ["https://portal.example/.pdf", cancel, ["launch https://portal.example/.pdf"]],
      [
        "https://portal.example/r.pdf?dl=1#page=2",
        cancel,
        ["launch https://portal.example/r.pdf?dl=1#page=2"],
      ],
      ["  https://portal.example/r.pdf \n", cancel, ["launch https://portal.example/r.pdf"]],
      ["\thttps://portal.example/r.p\ndf", cancel, ["launch https://portal.example/r.pdf"]],
      ["https:host.example/x.pdf", cancel, ["launch https://host.example/x.pdf"]],
      ["https:\\\\host.example\\x.pdf", cancel, ["launch https://host.example/x.pdf"]],
      ["HTTP://Other.Example/A.Pdf", cancel, ["launch http://other.example/A.Pdf"]],
    ];
    for (const [url, expected, calls] of cases) {
      const { decision, launcher, log } = navigate(url);
      assert.equal(await decision, expected, url);
      assert.deepEqual(launcher.calls, calls, url);
      assert.deepEqual(log.lines, [], url);
    }
  });

  test("other schemes go to an application that can open them, by their normalised text", async () => {
    const cases: [url: string, text: string][] = [
      ["mailto:office@school.example", "mailto:office@school.example"],
      ["TEL:+982100000000", "tel:+982100000000"],
      ["Sms:+982100000000", "sms:+982100000000"],
      ["market://details?id=org.example", "market://details?id=org.example"],
      [" geo:35.7,51.4 ", "geo:35.7,51.4"],
    ];
    for (const [url, text] of cases) {
      const { decision, launcher } = navigate(url);
      assert.equal(await decision, cancel, url);
      assert.deepEqual(launcher.calls, [`canLaunch ${text}`, `launch ${text}`], url);
    }
  });

  test("schemes that reach into the device or run code are never offered to the launcher", async () => {
    const urls = [
      "javascript:alert(1)//.pdf",
      "JavaScript:alert(document.cookie)",
      " \tjava\nscript:alert(1)",
      "file:///sdcard/Download/report.pdf",
      "FILE:///etc/passwd",
      "content://media/external/file/1/report.pdf",
      "data:text/html,<script>alert(1)</script>",
      "blob:https://portal.example/5b8f1c2e",
      "filesystem:https://portal.example/temporary/a.pdf",
      "about:blank",
      "view-source:https://portal.example/",
      "intent://scan/#Intent;scheme=zxing;package=org.example;end",
      // Malformed, so it has no parsed scheme, but a lenient launcher could still read it as a file.
      "file://[bad/report.pdf",
      " FI\tLE://[bad",
    ];
    for (const url of urls) {
      const { decision, launcher } = navigate(url);
      assert.equal(await decision, allow, url);
      assert.deepEqual(launcher.calls, [], url);
    }
  });

  test("a text that does not parse is offered to the launcher as received", async () => {
    const { decision, launcher } = navigate("http://[bad");
    assert.equal(await decision, cancel);
    assert.deepEqual(launcher.calls, ["canLaunch http://[bad", "launch http://[bad"]);
  });

  test("a scheme no application can open is left to the web view", async () => {
    for (const answer of [false, undefined]) {
      const launcher = new RecordingLauncher(async () => answer);
      const { decision, log } = navigate("tel:+982100000000", launcher);
      assert.equal(await decision, allow, String(answer));
      assert.deepEqual(launcher.calls, ["canLaunch tel:+982100000000"]);
      assert.deepEqual(log.lines, []);
    }
  });

  test("a failed hand-off of another scheme is logged once and allowed", async () => {
    const cases: [name: string, launcher: RecordingLauncher][] = [
      ["can-launch fails", new RecordingLauncher(rejection("no handler service"))],
      ["launch fails", new RecordingLauncher(undefined, rejection("launch refused"))],
    ];
    for (const [name, launcher] of cases) {
      const { decision, log } = navigate("MAILTO:office@school.example", launcher);
      assert.equal(await decision, allow, name);
      assert.deepEqual(log.lines, ["Could not launch mailto:office@school.example"], name);
    }
  });

  test("a launch that reports it did not happen still cancels", async () => {
    const notLaunched = async () => false;
    const pdf = navigate(
      "https://portal.example/r.pdf",
      new RecordingLauncher(undefined, notLaunched),
    );
    assert.equal(await pdf.decision, cancel);
    const mail = navigate("mailto:a@school.example", new RecordingLauncher(undefined, notLaunched));
    assert.equal(await mail.decision, cancel);
  });

  test("the PDF launch is awaited, and its failure gives no decision", async () => {
    let finishLaunch: () => void = () => {};
    const launcher = new RecordingLauncher(
      undefined,
      () =>
        new Promise((resolve) => {
          finishLaunch = () => resolve(true);
        }),
    );
    let settled = false;
    const { decision } = navigate("https://portal.example/r.pdf", launcher);
    void decision.then(() => {
      settled = true;
    });
    await Promise.resolve();
    await Promise.resolve();
    assert.equal(settled, false);
    finishLaunch();
    assert.equal(await decision, cancel);

    const failing = navigate(
      "https://portal.example/r.pdf",
      new RecordingLauncher(undefined, rejection("gone")),
    );
    await assert.rejects(failing.decision, /gone/);
    assert.deepEqual(failing.log.lines, []);
  });

  test("a request without a URL gives no decision and asks nobody", async () => {
    const { decision, launcher } = navigate(undefined);
    await assert.rejects(decision);
    assert.deepEqual(launcher.calls, []);
  });
});

describe("download hand-off", () => {
  async function download(url: string, launcher = new RecordingLauncher()) {
    const log = new RecordingLog();
    await handOffDownload(
      { url, suggestedFilename: "x", mimeType: "application/pdf" },
      { launcher, log },
    );
    return { launcher, log };
  }

  test("a download an application can open is handed to it by its parsed text", async () => {
    const cases: [url: string, text: string][] = [
      ["https://portal.example/files/grades.xlsx", "https://portal.example/files/grades.xlsx"],
      [" HTTPS://Portal.Example/r.pdf ", "https://portal.example/r.pdf"],
      ["MAILTO:office@school.example", "mailto:office@school.example"],
    ];
    for (const [url, text] of cases) {
      const { launcher } = await download(url);
      assert.deepEqual(launcher.calls, [`canLaunch ${text}`, `launch ${text}`], url);
    }
  });

  test("a download nobody can open, that does not parse, or that reaches into the device is dropped", async () => {
    for (const answer of [false, undefined]) {
      const { launcher } = await download(
        "https://portal.example/f.zip",
        new RecordingLauncher(async () => answer),
      );
      assert.deepEqual(launcher.calls, ["canLaunch https://portal.example/f.zip"]);
    }
    const dropped = [
      "not a url",
      "",
      "blob:https://portal.example/5b8f1c2e",
      "data:application/pdf;base64,JVBERi0=",
      "file:///sdcard/report.pdf",
      "content://downloads/public_downloads/7",
      "javascript:alert(1)//.pdf",
      "filesystem:https://portal.example/temporary/a.pdf",
    ];
    for (const url of dropped) {
      const { launcher, log } = await download(url);
      assert.deepEqual(launcher.calls, [], url);
      assert.deepEqual(log.lines, [], url);
    }
  });

  test("a launcher failure rejects without a log line of its own", async () => {
    const log = new RecordingLog();
    for (const launcher of [
      new RecordingLauncher(rejection("query failed")),
      new RecordingLauncher(undefined, rejection("launch failed")),
    ]) {
      await assert.rejects(
        handOffDownload({ url: "https://portal.example/f.zip" }, { launcher, log }),
        /failed/,
      );
    }
    assert.deepEqual(log.lines, []);
  });
});
