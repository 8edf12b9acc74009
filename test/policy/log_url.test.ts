import assert from "node:assert/strict";
import { test } from "node:test";
import { LOG_URL_MAX_LENGTH, urlForLog } from "../../app/log_url.js";

test("a URL for the log loses its user name, password, query and fragment", () => {
  const cases: [input: string, logged: string][] = [
    ["https://portal.example/norvelith/", "https://portal.example/norvelith/"],
    ["https://user:secretpw@host.example/a?token=t1#frag", "https://host.example/a"],
    ["https://user@host.example/", "https://host.example/"],
    ["https://a@b:c@host.example/x", "https://host.example/x"],
    ["HTTPS:user:pw@host.example/x", "HTTPS:host.example/x"],
    ["https:\\\\user:pw@host.example\\x", "https:\\\\host.example\\x"],
    ["  ht\ttps://user:pw@host.example/\n", "https://host.example/"],
    ["https://host.example/p@th/x?q", "https://host.example/p@th/x"],
    ["https://us?er:pw@host.example/", "https://us"],
    ["https://host.example/#user:pw@x", "https://host.example/"],
    ["ssh://root:pw@host.example/", "ssh://host.example/"],
    ["foo://user:pw\\x@host.example/", "foo://host.example/"],
    ["mailto:office@school.example?subject=marks", "mailto:office@school.example"],
    ["tel:+100", "tel:+100"],
    ["not a url ? with a question", "not a url "],
    ["", ""],
  ];
  for (const [input, logged] of cases) assert.equal(urlForLog(input), logged, input);
});

test("control characters cannot start a new log line", () => {
  assert.equal(urlForLog("custom:a\u0000b\u001bc\u007fd"), "custom:a%00b%1Bc%7Fd");
  assert.equal(urlForLog("custom:a\nFAKE LINE"), "custom:aFAKE LINE");
});

test("a long URL is cut to the bound, and the password never survives the cut", () => {
  const long = `https://host.example/${"a".repeat(2 * 1024 * 1024)}`;
  const logged = urlForLog(long);
  assert.equal(logged.length, LOG_URL_MAX_LENGTH);
  assert.ok(logged.startsWith("https://host.example/aaa"));
  assert.ok(logged.endsWith("…"));

  const longPassword = `https://user:${"s".repeat(5000)}@host.example/x`;
  assert.equal(urlForLog(longPassword), "https://host.example/x");

  const escapesPastBound = `custom:${"\u0001".repeat(LOG_URL_MAX_LENGTH)}x`;
  assert.equal(urlForLog(escapesPastBound).length, LOG_URL_MAX_LENGTH);
  assert.equal(
    urlForLog(`custom:${"b".repeat(LOG_URL_MAX_LENGTH - 7)}`).length,
    LOG_URL_MAX_LENGTH,
  );
});

test("a URL of any shape is logged in bounded time", () => {
  const inputs = [
    `x${" ".repeat(2 * 1024 * 1024)}x`,
    `https://${"@".repeat(2 * 1024 * 1024)}`,
    `https://${"\\".repeat(2 * 1024 * 1024)}`,
    `${"\u0001".repeat(2 * 1024 * 1024)}https://u:p@h/`,
  ];
  for (const input of inputs) assert.ok(urlForLog(input).length <= LOG_URL_MAX_LENGTH);
  assert.equal(urlForLog(inputs[3] ?? ""), "https://h/");
});
