/*
 * Checks the rule that decides whether a load may replace the page in the main frame. Each case
 * gives topLoadRefusal the facts of one load and a trust test for origins; it returns undefined to
 * let the load go ahead, or a sentence saying why not. The table covers the decisions, and the
 * last test pins the wording of the two kinds of refusal.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { type TopLoadFacts, topLoadRefusal } from "../../app/top_navigation.js";

const PORTAL = "https://portal.example";
const isTrusted = (origin: string) => origin === PORTAL || origin === "https://sso.school.example";

describe("what may replace the page shown", () => {
  const AD = "https://ads.example";
  const PHISH = "https://evil.example/phish";
  // One row per situation: the facts of the main frame's load, and whether it goes ahead.
  const cases: [name: string, facts: TopLoadFacts, allowed: boolean][] = [
    ["the app's first page", { url: `${PORTAL}/norvelith/`, startedByApp: true }, true],
    [
      "the app's first page, redirected to a sign-in elsewhere",
      { url: "https://login.example/auth", startedByApp: true },
      true,
    ],
    [
      "the portal's own script, to another site",
      { url: PHISH, shownOrigin: PORTAL, sourceOrigin: PORTAL },
      true,
    ],
    [
      "a trusted frame, to another site",
      { url: PHISH, shownOrigin: PORTAL, sourceOrigin: "https://sso.school.example:443" },
      true,
    ],
    [
      "a sign-in page's own redirect back after sign-in",
      {
        url: `${PORTAL}/norvelith/home`,
        shownOrigin: "https://login.example",
        sourceOrigin: "https://login.example",
      },
      true,
    ],
    [
      "a page of another site, moving on by its own script",
      { url: PHISH, shownOrigin: "https://news.example", sourceOrigin: "https://news.example" },
      true,
    ],
    [
      "a frame of another origin, no click",
      { url: PHISH, shownOrigin: PORTAL, sourceOrigin: AD },
      false,
    ],
    [
      "a frame of another origin, to the portal itself, no click",
      { url: `${PORTAL}/logout`, shownOrigin: PORTAL, sourceOrigin: AD },
      false,
    ],
    [
      "a frame of another origin, clicked",
      { url: PHISH, shownOrigin: PORTAL, sourceOrigin: AD, hasGesture: true },
      true,
    ],
    ["nobody named, no click, elsewhere", { url: PHISH, shownOrigin: PORTAL }, false],
    ["nobody named, no click, before any page", { url: PHISH }, false],
    [
      "nobody named, no click, to a trusted origin",
      { url: `${PORTAL}/x`, shownOrigin: PORTAL },
      true,
    ],
    [
      "nobody named, no click, on the site already shown",
      { url: "https://news.example/2", shownOrigin: "https://news.example" },
      true,
    ],
    ["nobody named, clicked", { url: PHISH, shownOrigin: PORTAL, hasGesture: true }, true],
    [
      "nobody named, not a web page",
      { url: "blob:https://ads.example/1", shownOrigin: PORTAL },
      false,
    ],
    [
      "a source that is no origin counts as nobody named",
      { url: PHISH, shownOrigin: PORTAL, sourceOrigin: "null" },
      false,
    ],
  ];

  // A named source on the shown or a trusted origin needs no click, while another origin does,
  // even when it targets the portal. With no usable source, a load without a click goes ahead only
  // if the app started it, or its target is trusted or on the site already shown.
  test("a frame of another origin replaces the page only with a click; nobody named, only on trusted ground", () => {
    for (const [name, facts, allowed] of cases) {
      const refusal = topLoadRefusal(facts, isTrusted);
      // The refusal text goes into the message, so a case that was refused unexpectedly also tells
      // the reason.
      assert.equal(refusal === undefined, allowed, `${name}: ${refusal}`);
    }
  });

  test("a refusal says who was refused", () => {
    // The source is given with a trailing slash, yet the message must name the bare origin.
    assert.equal(
      topLoadRefusal({ url: PHISH, shownOrigin: PORTAL, sourceOrigin: `${AD}/` }, isTrusted),
      `a frame of ${AD} may not replace the page without a user gesture`,
    );
    // Leaving out the source must give a different reason, since no frame can be named.
    assert.equal(
      topLoadRefusal({ url: PHISH, shownOrigin: PORTAL }, isTrusted),
      "no user gesture, and the engine does not tell which frame started it",
    );
  });
});
