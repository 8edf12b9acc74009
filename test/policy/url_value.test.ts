/*
 * Checks how a received address is split into normalised text, scheme and path, and how a scheme
 * alone is read from the first characters without a full parse.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { peekScheme } from "../../app/url_scheme.js";
import { urlValue } from "../../app/url_value.js";

test("a URL value keeps the normalised text, the lower-case scheme and the path", () => {
  const cases: [input: string, text: string, scheme: string, path: string][] = [
    [
      "https://portal.example/norvelith/",
      "https://portal.example/norvelith/",
      "https",
      "/norvelith/",
    ],
    [
      "HTTPS://Portal.Example/A/Report.PDF?x=1#p",
      "https://portal.example/A/Report.PDF?x=1#p",
      "https",
      "/A/Report.PDF",
    ],
    ["  https://portal.example/a \n", "https://portal.example/a", "https", "/a"],
    ["https:host/x", "https://host/x", "https", "/x"],
    ["https:\\\\host\\x", "https://host/x", "https", "/x"],
    ["https://portal.example", "https://portal.example/", "https", "/"],
    [
      "MailTo:office@school.example",
      "mailto:office@school.example",
      "mailto",
      "office@school.example",
    ],
    ["javascript:alert(1)//.pdf", "javascript:alert(1)//.pdf", "javascript", "alert(1)//.pdf"],
  ];
  for (const [input, text, scheme, path] of cases) {
    // The path leaves out query and fragment and keeps its letter case: /A/Report.PDF?x=1#p gives
    // /A/Report.PDF. For mailto and javascript it is whatever follows the colon.
    assert.deepEqual(urlValue(input), { text, scheme, path, parsed: true }, input);
  }
});

test("a text that does not parse keeps its text as received, with empty scheme and path", () => {
  for (const input of [
    "",
    "   ",
    "not a url",
    "/relative/report.pdf",
    "http://[bad",
    " http://exa mple.com/ ",
  ]) {
    // A failed parse does not even trim the text: the last input keeps its outer spaces.
    assert.deepEqual(urlValue(input), { text: input, scheme: "", path: "", parsed: false }, input);
  }
});

test("the scheme is read from the first characters as URL parsing reads it", () => {
  // Leading control characters and spaces are skipped, and tabs and line breaks inside the scheme
  // are dropped, so "ja\tva\nscript" reads as javascript. A scheme must start with a letter, and
  // 41 letters before the colon are too many.
  const cases: [input: string, scheme: string | undefined][] = [
    ["HTTPS://portal.example/", "https"],
    ["\u0000\u001f  ja\tva\nscript:alert(1)", "javascript"],
    ["web+app.x-1:thing", "web+app.x-1"],
    ["1http://x", undefined],
    [":x", undefined],
    ["no scheme here", undefined],
    [`${"a".repeat(41)}:x`, undefined],
    ["", undefined],
  ];
  for (const [input, scheme] of cases)
    assert.equal(peekScheme(input), scheme, JSON.stringify(input));
});
