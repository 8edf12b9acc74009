/*
 * Taps four tiles of the portal's home page in one app session and checks where each result lands.
 * The first loop expects the mail or telephone handler to record the exact link; the second
 * expects a file in the Downloads folder, fetched from the portal once. Both loops note their
 * place in the handler records and the portal log before the tap, so the checks see what that tap
 * caused. Both also call settledOnHome before going on, because the next tile is tapped on that
 * same home page.
 */
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { makePdf } from "../../../demo-portal/pdf.js";
import { isSettledPortal } from "../harness/app_screen.js";
import type { HandlerKind } from "../harness/handlers.js";
import { homePath, journey, portalOrigin } from "../harness/journey.js";
import { sleep, waitFor } from "../harness/wait.js";

const handOffs: [tile: string, kind: HandlerKind, url: string][] = [
  ["mailto", "mailto", "mailto:office@norvelith.example"],
  ["tel", "tel", "tel:+982100000000"],
];

/** Documents the app saves itself; the PDF then goes, as a saved file, to the PDF handler. */
const documents: [tile: string, file: string, path: string, opener: HandlerKind | undefined][] = [
  ["pdf", "report.pdf", "/norvelith/docs/report.pdf", "pdf"],
  ["download", "report.txt", "/norvelith/download/report.txt", undefined],
];

journey(
  "mail and telephone links go to their handlers; PDFs and downloads are saved by the app and opened",
  {},
  async (j) => {
    await j.openPortal();
    // The half second gives an unwanted navigation time to start, so the checks do not pass ahead
    // of it. Reading the log from `since` also catches a reload that ends on the same home page,
    // which the page wait alone would accept.
    const settledOnHome = async (what: string, since: number) => {
      await sleep(500);
      await j.waitPage(homePath, 3000);
      const reloads = (await j.portal.log(since)).filter((e) => e.path === homePath);
      assert.deepEqual(reloads, [], `the home page was not loaded again after ${what}`);
      const s = await j.screen();
      assert.ok(isSettledPortal(s), `nothing over the page after ${what}: ${s.summary}`);
    };
    for (const [tile, kind, url] of handOffs) {
      // The record count serves as a start index: if the mail link left one record, `before` is 1
      // for the telephone tile and slice(1) skips it.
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
      await settledOnHome(tile, since);
      // Read again after settledOnHome, so a second hand-off that arrives during its pause is
      // counted too.
      const extra = j.world.handlers.records().slice(before);
      assert.equal(extra.length, 1, `one hand-off for ${tile}: ${JSON.stringify(extra)}`);
    }
    const downloads = join(j.world.env.HOME ?? "", "Downloads");
    for (const [tile, file, path, opener] of documents) {
      const before = j.world.handlers.records().length;
      const since = (await j.portal.lastSeq()).log;
      await j.tap(tile);
      const saved = join(downloads, file);
      // The file's existence ends this wait; the PDF's content is compared after the loop.
      await waitFor(`${file} saved`, () => (existsSync(saved) ? true : undefined), 15000);
      if (opener !== undefined) {
        const got = await waitFor(
          `the ${opener} handler to get the saved ${file}`,
          () =>
            j.world.handlers
              .records()
              .slice(before)
              .find((h) => h.kind === opener),
          8000,
        );
        // A local file reaches the handler's %u as its path.
        assert.ok(
          got.url === saved || got.url === `file://${saved}`,
          `the saved file, not the web address: ${got.url}`,
        );
      }
      await settledOnHome(tile, since);
      // A document loaded as a page and then downloaded separately would show up here as two
      // requests.
      const fetched = (await j.portal.log(since)).filter((e) => e.path === path);
      assert.equal(fetched.length, 1, `${file} fetched once: ${JSON.stringify(fetched)}`);
      const urlsOut = j.world.handlers
        .records()
        .slice(before)
        .filter((h) => h.url.startsWith(portalOrigin));
      assert.deepEqual(urlsOut, [], `no web address handed out for ${tile}`);
    }
    // This relies on makePdf giving identical bytes for the same title here and in the demo
    // portal.
    assert.deepEqual(
      readFileSync(join(downloads, "report.pdf")),
      makePdf("Norvelith school circular"),
      "the PDF's bytes are the server's",
    );
  },
);
