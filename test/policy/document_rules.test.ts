/*
 * Checks the rules for naming, saving and showing documents, for opening new windows and for the
 * texts a pupil sees, by calling the policy functions directly with plain values. Most tests hold
 * a table of inputs with the expected answer and loop over it, so a new rule usually means a new
 * row. The row's input mostly goes into the assertion message, because one failing row ends its
 * test and would otherwise be hard to find. The window rows share one gate; the other tables keep
 * no state between rows.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { decideResponse, mayOpenRelatedView } from "../../app/document_policy.js";
import { downloadPercent, failedText, progressText } from "../../app/download_texts.js";
import { MAX_FILE_NAME_BYTES, safeFileName, uniqueFileName } from "../../app/file_name.js";
import { HandOffGate, type RequestFacts } from "../../app/handoff_gate.js";
import { ResponseDecision } from "../../platform/webview.js";

const PORTAL = "https://portal.example";

describe("the name a saved document gets", () => {
  test("from the suggestion, else the URL, made safe", () => {
    // Cleaning works on the whole string: in "../../.bashrc" each slash becomes an underscore and
    // the leading dots go, leaving "_.._.bashrc". A suggestion with nothing left, such as "...",
    // falls back to the URL's last segment, then to "download". That segment is cleaned after
    // decoding, so "..%2F..%2Fx" cannot bring slashes back, and a malformed escape like "%E0%A4%A"
    // stays undecoded instead of throwing. The MIME type adds an extension only where the name has
    // none.
    const cases: [
      suggested: string | undefined,
      url: string | undefined,
      mime: string | undefined,
      name: string,
    ][] = [
      ["Report card.pdf", "https://portal.example/x", undefined, "Report card.pdf"],
      [
        undefined,
        "https://portal.example/docs/Homework%20sheet.pdf?dl=1#p",
        undefined,
        "Homework sheet.pdf",
      ],
      ["", "https://portal.example/docs/sheet.pdf", undefined, "sheet.pdf"],
      ["../../.bashrc", undefined, undefined, "_.._.bashrc"],
      ["..\\..\\evil.exe", undefined, undefined, "_.._evil.exe"],
      ["/etc/passwd", undefined, undefined, "_etc_passwd"],
      [".hidden", undefined, undefined, "hidden"],
      ["...", "https://portal.example/", undefined, "download"],
      ["..", "https://portal.example/..%2F..%2Fx", undefined, "_.._x"],
      [" \u0000\u001fa\u007fb\u0085c.txt ", undefined, undefined, "abc.txt"],
      // Right-to-left override: "fdp.exe" would read as "exe.pdf".
      ["homework\u202Efdp.exe", undefined, undefined, "homeworkfdp.exe"],
      ["a\u2066b\u2069\u200Fc\u061C.pdf", undefined, undefined, "abc.pdf"],
      ["کارنامه ترم اول.pdf", undefined, undefined, "کارنامه ترم اول.pdf"],
      ["tabs\tand\nlines.pdf", undefined, undefined, "tabs and lines.pdf"],
      [undefined, "blob:https://portal.example/5b8f", "application/pdf", "download.pdf"],
      [undefined, "data:application/pdf;base64,JVBE", "application/pdf", "download.pdf"],
      ["timetable", undefined, "application/pdf", "timetable.pdf"],
      ["timetable.xlsx", undefined, "application/pdf", "timetable.xlsx"],
      [undefined, undefined, undefined, "download"],
      [undefined, "https://portal.example/%E0%A4%A", undefined, "%E0%A4%A"],
    ];
    for (const [suggested, url, mime, name] of cases)
      assert.equal(safeFileName(suggested, url, mime), name, JSON.stringify([suggested, url]));
  });

  test("a long name is cut on whole characters, keeping its extension", () => {
    // The stems use characters of one, two and four UTF-8 bytes, giving 400, 600 and 400 bytes,
    // because the limit counts bytes and not characters.
    for (const stem of ["a".repeat(400), "ک".repeat(300), "😀".repeat(100)]) {
      const name = safeFileName(`${stem}.pdf`, undefined);
      assert.ok(name.endsWith(".pdf"), name);
      assert.ok(Buffer.byteLength(name) <= MAX_FILE_NAME_BYTES, `${Buffer.byteLength(name)}`);
      // A character takes at most four bytes, so when the next one does not fit, no more than
      // three bytes may be left unused.
      assert.ok(Buffer.byteLength(name) > MAX_FILE_NAME_BYTES - 4, "not cut more than needed");
      // U+FFFD is what decoding puts in place of a UTF-8 sequence cut in the middle.
      assert.ok(!name.includes("\ufffd"), "no half character");
    }
  });

  test("an existing name gets the next free number before its extension", () => {
    // Numbering starts at 2, since the plain name counts as the first. Only the part after the
    // last dot is the extension, so "archive.tar.gz" becomes "archive.tar (2).gz".
    const cases: [name: string, taken: string[], chosen: string][] = [
      ["sheet.pdf", [], "sheet.pdf"],
      ["sheet.pdf", ["sheet.pdf"], "sheet (2).pdf"],
      ["sheet.pdf", ["sheet.pdf", "sheet (2).pdf"], "sheet (3).pdf"],
      ["notes", ["notes"], "notes (2)"],
      ["archive.tar.gz", ["archive.tar.gz"], "archive.tar (2).gz"],
    ];
    for (const [name, taken, chosen] of cases)
      assert.equal(
        uniqueFileName(name, (n) => taken.includes(n)),
        chosen,
        name,
      );
    // Here every candidate is reported as taken, so the search has to give up with an error;
    // without a bound it would never return.
    assert.throws(() => uniqueFileName("x", () => true, 5), /no free file name/);
  });
});

describe("what is saved and what is shown", () => {
  test("a PDF response to the main frame is saved; every other response is shown", () => {
    // The MIME type decides, in any letter case, and the URL's ending does not: "/r.pdf" without a
    // type is shown. A missing status code does not prevent saving, but a 403 does, so the error
    // response is not stored as the document.
    const cases: [response: Parameters<typeof decideResponse>[0], decision: ResponseDecision][] = [
      [
        {
          url: `${PORTAL}/r.pdf`,
          isForMainFrame: true,
          statusCode: 200,
          mimeType: "application/pdf",
        },
        ResponseDecision.download,
      ],
      [
        { url: `${PORTAL}/get?id=4`, isForMainFrame: true, mimeType: "APPLICATION/PDF" },
        ResponseDecision.download,
      ],
      [
        {
          url: `${PORTAL}/r`,
          isForMainFrame: true,
          statusCode: 200,
          mimeType: "application/x-pdf",
        },
        ResponseDecision.download,
      ],
      // A description page, a sign-in page, the page after an upload: named .pdf, sent as HTML.
      [
        {
          url: `${PORTAL}/File:Homework.pdf`,
          isForMainFrame: true,
          statusCode: 200,
          mimeType: "text/html",
        },
        ResponseDecision.show,
      ],
      [
        {
          url: `${PORTAL}/r.pdf`,
          isForMainFrame: true,
          statusCode: 403,
          mimeType: "application/pdf",
        },
        ResponseDecision.show,
      ],
      [
        {
          url: `${PORTAL}/r.pdf`,
          isForMainFrame: false,
          statusCode: 200,
          mimeType: "application/pdf",
        },
        ResponseDecision.show,
      ],
      [{ url: `${PORTAL}/r.pdf`, isForMainFrame: true, statusCode: 200 }, ResponseDecision.show],
      // An attachment becomes a download by the engine's own default.
      [
        {
          url: `${PORTAL}/f.zip`,
          isForMainFrame: true,
          statusCode: 200,
          mimeType: "application/zip",
          isAttachment: true,
        },
        ResponseDecision.show,
      ],
    ];
    for (const [response, decision] of cases)
      assert.equal(decideResponse(response), decision, JSON.stringify(response));
  });
});

describe("which new windows open over the portal", () => {
  // One gate serves all the rows in table order, so any state it keeps carries over from row to
  // row. Its second callback is fixed at 0 to give the same result on every run.
  const gate = new HandOffGate(
    (o) => o === PORTAL,
    () => 0,
  );
  // The source is a foreign origin, so only the gesture can justify opening.
  const gesture: RequestFacts = {
    hasGesture: true,
    gestureSerial: 1,
    sourceOrigin: "https://ads.example",
  };
  // The reverse case: no gesture, only the portal's own origin as the source.
  const fromPortalFrame: RequestFacts = { sourceOrigin: PORTAL };
  const free = { fromRelatedView: false, relatedViewOpen: false };
  // With neither a gesture nor the portal's origin the window is refused. Either one is enough,
  // but only for an http or https address of moderate length and while no related view is open;
  // "about:blank" fails even from a portal frame.
  const cases: [url: string, facts: RequestFacts, context: typeof free, opens: boolean][] = [
    ["https://sso.example/authorize?x=1", gesture, free, true],
    ["http://sso.example/authorize", fromPortalFrame, free, true],
    ["https://sso.example/authorize", { sourceOrigin: "https://ads.example" }, free, false],
    ["https://sso.example/authorize", {}, free, false],
    [
      "https://sso.example/authorize",
      gesture,
      { fromRelatedView: true, relatedViewOpen: true },
      false,
    ],
    [
      "https://sso.example/authorize",
      gesture,
      { fromRelatedView: false, relatedViewOpen: true },
      false,
    ],
    ["javascript:alert(1)", gesture, free, false],
    ["data:text/html,<form>", gesture, free, false],
    ["about:blank", fromPortalFrame, free, false],
    [`https://sso.example/${"a".repeat(9000)}`, gesture, free, false],
  ];
  test("a web page, by a gesture or a trusted frame, from the portal, one at a time", () => {
    for (const [url, facts, context, opens] of cases) {
      const refusal = mayOpenRelatedView(
        { request: { url }, isNewWindow: true, ...facts },
        context,
        gate,
      );
      // The policy answers undefined to allow and a reason to refuse, so the reason appears only
      // in the message. The URL is cut to 40 characters there to keep the 9000-letter row
      // readable.
      assert.equal(
        refusal === undefined,
        opens,
        `${url.slice(0, 40)} ${JSON.stringify(facts)} ${JSON.stringify(context)}: ${refusal}`,
      );
    }
  });
});

describe("what the pupil reads", () => {
  test("progress in Persian digits when the size is known", () => {
    const cases: [
      received: number,
      total: number | undefined,
      percent: number | undefined,
      text: string,
    ][] = [
      [0, 1000, 0, "در حال دریافت: \u2068a.pdf\u2069 (۰٪)"],
      [455, 1000, 45, "در حال دریافت: \u2068a.pdf\u2069 (۴۵٪)"],
      [1000, 1000, 100, "در حال دریافت: \u2068a.pdf\u2069 (۱۰۰٪)"],
      [2000, 1000, 100, "در حال دریافت: \u2068a.pdf\u2069 (۱۰۰٪)"],
      [500, undefined, undefined, "در حال دریافت: \u2068a.pdf\u2069"],
      [500, 0, undefined, "در حال دریافت: \u2068a.pdf\u2069"],
    ];
    for (const [received, total, percent, text] of cases) {
      // The comparison is strict, which keeps a known 0 percent apart from undefined; the first
      // prints a figure, the second leaves the brackets out.
      assert.equal(downloadPercent(received, total), percent);
      assert.equal(progressText("a.pdf", percent), text);
    }
  });

  test("a failure says why, and a cancel is no failure", () => {
    assert.equal(
      failedText("a.pdf", "noSpace"),
      "دریافت \u2068a.pdf\u2069 ناموفق بود: فضای خالی دستگاه کافی نیست",
    );
    assert.equal(
      failedText("a.pdf", "refused"),
      "دریافت \u2068a.pdf\u2069 ناموفق بود: سرور فایل را نداد",
    );
    assert.equal(
      failedText("a.pdf", "connection"),
      "دریافت \u2068a.pdf\u2069 ناموفق بود: اتصال قطع شد",
    );
    // Unlike the three failures above, this text has neither the words for "failed" nor a reason
    // after a colon.
    assert.equal(failedText("a.pdf", "cancelled"), "دریافت \u2068a.pdf\u2069 لغو شد");
  });
});
