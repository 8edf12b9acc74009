/*
 * Taps four portal tiles in turn and checks that each link's URL reaches the expected kind of
 * handler exactly once, while the home page stays up and is not requested again. The handler
 * records and the portal's log both grow through the whole journey, so each round marks its place
 * in them before the tap.
 */
import assert from "node:assert/strict";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { isSettledPortal } from "../harness/app_screen.js";
import type { HandlerKind } from "../harness/handlers.js";
import { homePath, journey, portalOrigin } from "../harness/journey.js";
import { sleep, waitFor } from "../harness/wait.js";

/**
 * The recursive listing gives paths relative to dir, so each is joined to it again; subfolders are
 * listed along with files.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" }).map((f) => join(dir, f));
}

const cases: [tile: string, kind: HandlerKind, url: string][] = [
  ["pdf", "web", `${portalOrigin}/norvelith/docs/report.pdf`],
  ["mailto", "mailto", "mailto:office@norvelith.example"],
  ["tel", "tel", "tel:+982100000000"],
  ["download", "web", `${portalOrigin}/norvelith/download/report.txt`],
];

journey(
  "PDF, mail, telephone and download links go to their handlers; the page stays",
  {},
  async (j) => {
    await j.openPortal();
    for (const [tile, kind, url] of cases) {
      // With two hand-offs already recorded, slice(2) leaves only those of the third tile.
      const before = j.world.handlers.records().length;
      const since = (await j.portal.lastSeq()).log;
      await j.tap(tile);
      const got = await waitFor(
        `the ${kind} handler to get ${url}`,
        () =>
          j.world.handlers
            .records()
            .slice(before)
            .find((h) => h.url === url),
        8000,
      );
      assert.equal(got.kind, kind);
      // The checks below look for things that must not happen, so a late reload or second hand-off
      // gets half a second to show up.
      await sleep(500);
      await j.waitPage(homePath, 3000);
      const reloads = (await j.portal.log(since)).filter((e) => e.path === homePath);
      assert.deepEqual(reloads, [], `the home page was not loaded again after ${tile}`);
      const s = await j.screen();
      assert.ok(isSettledPortal(s), `nothing over the page after ${tile}: ${s.summary}`);
      const extra = j.world.handlers.records().slice(before);
      assert.equal(extra.length, 1, `one hand-off for ${tile}: ${JSON.stringify(extra)}`);
    }
    // The external application is the download's only taker: the app saved nothing itself.
    const saved = filesUnder(j.world.env.HOME ?? "").filter((f) => /report\.(txt|pdf)/.test(f));
    assert.deepEqual(saved, []);
  },
);
