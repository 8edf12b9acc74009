/*
 * Drives the demo portal's student area through sign-in, downloads, an upload and single sign-on,
 * and checks what reaches the disk, the portal and other applications. Most journeys begin with
 * `openStudentArea` and then tap tiles taken from the portal's own layout tables. Results are
 * compared across the portal's log and records, the downloads folder, the handlers' records and
 * the labels on screen. Positions in the log or records are read before the action they are meant
 * to isolate, so that earlier entries do not count.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { failedText, progressText, savedText } from "../../../app/download_texts.js";
import { sessionCookieName } from "../../../demo-portal/accounts.js";
import {
  findTile,
  signInTiles,
  ssoApproveTile,
  studentTiles,
  tileCentre,
} from "../../../demo-portal/layout.js";
import { examsCsv, homeworkPdf, lessonBytes } from "../../../demo-portal/student_routes.js";
import { isSettledPortal } from "../harness/app_screen.js";
import { homePath, journey } from "../harness/journey.js";
import {
  clickPage,
  downloadedNames,
  downloadsFolder,
  openStudentArea,
  signInPath,
  studentPath,
  type,
  waitForDownload,
} from "../harness/student.js";
import { sleep, waitFor } from "../harness/wait.js";

/**
 * An id missing from `studentTiles` does not throw here; it shows up only later, as a page or
 * request that is never found.
 */
const docPath = (id: string) => studentTiles.find((t) => t.id === id)?.href ?? "";

journey(
  "sign in by typing; after a restart still signed in when kept; sign-out ends it",
  { timeoutMs: 120000 },
  async (j) => {
    await openStudentArea(j, true);
    await j.world.stopApp();
    j.startApp();
    await j.waitPage(homePath, 20000);
    await j.waitScreen("the settled portal", isSettledPortal, 10000);
    // The app is a new process by now, so reaching the student page without typing again shows
    // that the session outlived the restart.
    await j.tap("student");
    await j.waitPage(studentPath, 10000);
    await j.tap("signout", studentTiles);
    await j.waitPage(signInPath, 10000);
    // Going back asks for the student page again. Landing on the sign-in address with `next` set
    // to /norvelith/student/ shows that the session has ended and that no kept copy of the page is
    // shown.
    await j.world.key("alt+Left");
    await j.waitPage(`${signInPath}?next=%2Fnorvelith%2Fstudent%2F`, 10000);
  },
);

journey(
  "behind the login: the PDF and the attachment are fetched once with the session, saved, the PDF opened; the large file shows its progress",
  { timeoutMs: 120000 },
  async (j) => {
    await openStudentArea(j);
    const documents: [tile: string, file: string, bytes: Buffer][] = [
      ["homework", "homework.pdf", homeworkPdf],
      ["attachment", "exams.csv", Buffer.from(examsCsv)],
    ];
    for (const [tile, file, bytes] of documents) {
      // The handlers' records pile up over the whole journey, so the search for the opened file
      // starts at this position.
      const before = j.world.handlers.records().length;
      const since = (await j.portal.lastSeq()).log;
      await j.tap(tile, studentTiles);
      const saved = await waitForDownload(j, file);
      // Leaves time for a second request to reach the log; without the pause, the count of one
      // below could be taken too early.
      await sleep(500);
      assert.deepEqual(readFileSync(saved), bytes, `${file}: the server's bytes`);
      const asked = (await j.portal.log(since)).filter((e) => e.path === docPath(tile));
      assert.equal(asked.length, 1, `${file}: one request (${JSON.stringify(asked)})`);
      assert.equal(asked[0]?.status, 200, `${file}: answered, not refused`);
      assert.ok(asked[0]?.cookieNames.includes(sessionCookieName), `${file}: with the session`);
      if (file.endsWith(".pdf")) {
        const opened = await waitFor(
          "the PDF handler to get the saved file",
          () =>
            j.world.handlers
              .records()
              .slice(before)
              .find((h) => h.kind === "pdf"),
          8000,
        );
        // The handler gets a URL and `saved` is a path, so only the end is compared. That is
        // enough to show that the local copy was opened and not the portal's address.
        assert.ok(opened.url.endsWith(saved), `the saved file was opened: ${opened.url}`);
      }
      // Matched by its beginning, since the label may carry more text after the saved message.
      await j.waitScreen(
        `the saved message for ${file}`,
        (s) => s.labels.some((l) => l.startsWith(savedText(file))),
        5000,
      );
      // The download must not have taken the view away from the student page.
      await j.waitPage(studentPath, 5000);
    }
    const since = (await j.portal.lastSeq()).log;
    await j.tap("large", studentTiles);
    // The added opening bracket makes the match wait for a label with a bracketed part; the bare
    // progress text is not enough.
    const progress = await j.waitScreen(
      "the download's progress",
      (s) => s.labels.some((l) => l.startsWith(`${progressText("lesson.bin", undefined)} (`)),
      10000,
    );
    assert.ok(
      progress.buttons.some((b) => b.name === "لغو"),
      "with a cancel button",
    );
    await j.shot("download-progress");
    const saved = await waitForDownload(j, "lesson.bin", 60000);
    assert.equal(statSync(saved).size, lessonBytes);
    // The whole list is compared, so a second copy or a leftover under another name would fail
    // too.
    assert.deepEqual(downloadedNames(j), ["exams.csv", "homework.pdf", "lesson.bin"]);
    // The portal logs a request once its answer is out, which may be just after the app has it.
    const asked = await waitFor(
      "the portal's log of the large file",
      async () => {
        // An empty result becomes undefined, which keeps `waitFor` polling; an empty array would
        // count as found.
        const got = (await j.portal.log(since)).filter((e) => e.path === docPath("large"));
        return got.length > 0 ? got : undefined;
      },
      5000,
    );
    await sleep(500);
    assert.equal(
      (await j.portal.log(since)).filter((e) => e.path === docPath("large")).length,
      1,
      `the large file fetched once: ${JSON.stringify(asked)}`,
    );
    await j.waitScreen(
      "no bar left",
      (s) => !s.labels.some((l) => l.startsWith("در حال دریافت")),
      5000,
    );
  },
);

journey(
  "a page named .pdf and the page after an upload stay in the app; the upload goes through the chooser",
  { timeoutMs: 120000 },
  async (j) => {
    await openStudentArea(j);
    await j.tap("sheet-page", studentTiles);
    await j.waitPage(docPath("sheet-page"), 10000);
    await j.waitScreen("the description page, settled", isSettledPortal, 10000);
    assert.deepEqual(downloadedNames(j), [], "nothing saved for an HTML page");
    await j.world.key("Escape");
    await j.waitPage(studentPath, 10000);
    await j.tap("upload", studentTiles);
    await j.waitPage(docPath("upload"), 10000);
    // Written into the job's own home folder, which is where the `~/answers.txt` typed below
    // leads.
    const homework = `${j.world.env.HOME}/answers.txt`;
    writeFileSync(homework, "x = 42\n");
    // Takes the position in the records, not in the log as the downloads do: the page reports the
    // chosen file as a record.
    const since = (await j.portal.lastSeq()).records;
    // The file input covers the first row; the chooser opens over the window.
    await clickPage(j, 206, 104);
    await j.waitScreen(
      "the file chooser",
      (s) => s.buttons.some((b) => b.name.startsWith("انتخاب")),
      10000,
    );
    // With no window manager, the new window gets the keyboard only when asked to.
    await j.world.exec("xdotool", [
      "search",
      "--sync",
      "--name",
      "انتخاب فایل",
      "windowfocus",
      "--sync",
    ]);
    await j.world.key("ctrl+l");
    // From the home folder, as a pupil would: GTK 4.18's location entry drops typed letters
    // while it completes in a folder as large as this machine's /tmp. Its completion, shown
    // after the caret, can come in after the letters that make it up: what is past the caret
    // once the name is typed goes.
    await type(j, "~/answers.txt");
    await j.world.key("shift+End", "Delete", "Return");
    // The form may be sent only once the page itself reports the file; a click before that could
    // send it empty.
    await waitFor(
      "the page to get the file",
      async () =>
        (await j.portal.records(since))
          .map((r) => r.data as { kind?: string; name?: string })
          .find((d) => d.kind === "chosen" && d.name === "answers.txt"),
      10000,
    );
    await clickPage(j, 116, 184);
    await j.waitPage("/norvelith/student/uploads/u1/receipt.pdf", 10000);
    await j.waitScreen("the receipt, settled", isSettledPortal, 10000);
    assert.deepEqual(downloadedNames(j), [], "the receipt named .pdf is a page, not a download");
  },
);

journey(
  "single sign-on: back closes the popup; the popup completes and its view closes; the sign-on page shows nothing of the page before",
  { timeoutMs: 120000 },
  async (j) => {
    await j.openPortal();
    await j.tap("student");
    await j.waitPage(`${signInPath}?next=%2Fnorvelith%2Fstudent%2F`, 10000);
    // Worked out once and clicked in both flows, first in the popup and later in the portal's own
    // view.
    const approve = tileCentre(ssoApproveTile);
    // Back over the popup closes it (it has no history of its own): the sign-in page again.
    await j.tap(findTile(signInTiles, "sso-popup"), signInTiles);
    // `pageShows` is turned round here: the portal's page being hidden is the sign that the popup
    // covers it. The wait after Escape uses it the usual way.
    await waitFor(
      "the popup over the portal",
      async () => ((await j.pageShows()) ? undefined : true),
      10000,
      200,
    );
    await j.world.key("Escape");
    await waitFor(
      "the popup closed by back",
      async () => ((await j.pageShows()) ? true : undefined),
      10000,
      200,
    );
    assert.equal(j.world.app.child.exitCode, null, "the app stays");
    await j.waitPage(`${signInPath}?next=%2Fnorvelith%2Fstudent%2F`, 5000);
    // The popup: the provider's page covers the portal and paints no background of its own.
    await j.tap(findTile(signInTiles, "sso-popup"), signInTiles);
    await waitFor(
      "the popup over the portal",
      async () => ((await j.pageShows()) ? undefined : true),
      10000,
      200,
    );
    await j.shot("sign-on-popup");
    // The first moment of cover may come before the provider's page has painted, so the check is
    // repeated after a pause, when a see-through background would show.
    await sleep(500);
    assert.equal(await j.pageShows(), false, "nothing of the portal's page shows through");
    await clickPage(j, approve.x, approve.y);
    await j.waitPage(studentPath, 15000);
    await j.waitScreen("the pupil's page, settled", isSettledPortal, 10000);
    assert.ok(await j.pageShows(), "the popup is gone: the portal's page shows");
    const redeemed = (await j.portal.records()).map(
      (r) => r.data as { kind?: string; ok?: boolean },
    );
    // Reaching the student page is not enough: the records must also show that a popup really
    // opened and that the sign-on was redeemed.
    assert.ok(
      redeemed.some((d) => d.kind === "popup" && (d as { opened?: boolean }).opened === true),
    );
    assert.ok(redeemed.some((d) => d.kind === "redeemed" && d.ok === true));
    // By redirect, in the portal's own view: the page before must not show through either.
    await j.tap("signout", studentTiles);
    await j.waitPage(signInPath, 10000);
    await j.tap(findTile(signInTiles, "sso-redirect"), signInTiles);
    await waitFor(
      "the sign-on page",
      async () => ((await j.pageShows()) ? undefined : true),
      10000,
      200,
    );
    await sleep(500);
    assert.equal(await j.pageShows(), false, "nothing of the page before shows through");
    await clickPage(j, approve.x, approve.y);
    await j.waitPage(studentPath, 15000);
  },
);

journey(
  "a download that breaks off half-way shows the failure and leaves no partial file",
  { timeoutMs: 120000 },
  async (j) => {
    await openStudentArea(j);
    await j.tap("broken", studentTiles);
    // The complete label is compared here, so the reason must be the lost connection and not just
    // some failure.
    await j.waitScreen(
      "the failure, with its reason",
      (s) => s.labels.includes(failedText("lesson.bin", "connection")),
      30000,
    );
    assert.deepEqual(downloadedNames(j), [], "no partial file, under any name");
  },
);

journey(
  "a download that meets a full disk shows the failure and leaves nothing",
  { timeoutMs: 120000 },
  async (j) => {
    // The downloads folder on a file system of 1 MiB in the job's own folder, mounted before the
    // app starts: its namespace gets a copy of the mounts as they are then.
    const folder = downloadsFolder(j);
    mkdirSync(folder, { recursive: true });
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "e2e-full", folder]);
    // The mount is made before this block, so the clean-up below runs only when there is something
    // to unmount, and also when a check fails.
    try {
      await openStudentArea(j);
      await j.tap("large", studentTiles);
      await j.waitScreen(
        "the failure for want of space",
        (s) => s.labels.includes(failedText("lesson.bin", "noSpace")),
        30000,
      );
      assert.deepEqual(downloadedNames(j), [], "nothing left on the full disk");
      await j.waitPage(studentPath, 5000);
    } finally {
      // The app stops first, because a file system still in use by a running process refuses to be
      // unmounted.
      await j.world.stopApp();
      execFileSync("umount", [folder]);
    }
  },
);

journey(
  "a frame of another origin cannot save a document without a click",
  { timeoutMs: 90000 },
  async (j) => {
    await openStudentArea(j);
    await j.tap("framed", studentTiles);
    await j.waitPage(docPath("framed"), 10000);
    // The frame tries a download link, a blob: file and its own navigation to the attachment.
    await sleep(3000);
    assert.deepEqual(downloadedNames(j), [], "nothing saved");
    // Checked apart from the folder: a document could be passed to another application without
    // staying among the downloads.
    assert.deepEqual(j.world.handlers.records(), [], "nothing handed to another application");
    await j.waitScreen("the page, settled", isSettledPortal, 5000);
  },
);
