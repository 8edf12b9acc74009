/*
 * Checks how raw words map to connectivity kinds and which lists reach a change listener.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { distinctChanges, kindsFromWords } from "../platform/connectivity.js";

test("connectivity words become kinds, trimmed and case-sensitive", () => {
  // Unmatched words become "none" instead of being dropped, so output positions match the input.
  assert.deepEqual(kindsFromWords([" wifi ", "WIFI", "ethernet", "cable"]), [
    "wifi",
    "none",
    "ethernet",
    "none",
  ]);
  assert.deepEqual(kindsFromWords(undefined), []);
});

test("change notifications deliver a list only when it differs from the one before", () => {
  const seen: string[][] = [];
  const feed = distinctChanges((kinds) => seen.push([...kinds]));
  // Repeats are judged after trimming, so " wifi" adds nothing, while reordering counts as a
  // change.
  for (const words of [["wifi"], [" wifi"], ["wifi", "vpn"], ["vpn", "wifi"], ["vpn", "wifi"], []])
    feed(words);
  assert.deepEqual(seen, [["wifi"], ["wifi", "vpn"], ["vpn", "wifi"], []]);
});
