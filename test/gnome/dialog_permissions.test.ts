/*
 * Drives the permission service through real GTK windows, with the test playing the user. A test
 * gets its own store file from setup(), starts a request without awaiting it, finds the visible
 * prompt among the toplevel windows, presses a button or closes it, and only then awaits the
 * request. Awaiting earlier would block, since the request settles through those answers. The
 * tests share one app window and one list of toplevels, so a prompt left open by one test would be
 * taken for the next one's.
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import { ALLOW_LABEL, DENY_LABEL } from "../../hosts/gnome/services/permission_prompt.js";
import { DialogPermissionService } from "../../hosts/gnome/services/permissions.js";
import type { PermissionKind } from "../../platform/permissions.js";
import { assert, assertEqual, run, sleep, test, waitFor } from "./harness.js";
import { MemoryLog, tempDir } from "./webview_fixture.js";

// Runs before the tests are registered, because the window below needs GTK and is the parent of
// the prompts.
Gtk.init();
const appWindow = new Gtk.Window({ title: "app", default_width: 400, default_height: 700 });
appWindow.present();

/**
 * Lists the widgets below the given one depth first, each parent before its children and the root
 * left out, so a label or button is found however deeply it is nested.
 */
function descendants(widget: Gtk.Widget): Gtk.Widget[] {
  const out: Gtk.Widget[] = [];
  for (let child = widget.get_first_child(); child; child = child.get_next_sibling()) {
    out.push(child, ...descendants(child));
  }
  return out;
}

/**
 * A prompt as it was when found: text is a copy taken then, while window stays live. press throws
 * when no button carries exactly that label.
 */
interface OpenPrompt {
  readonly window: Gtk.Window;
  readonly text: string;
  press(label: string): void;
}

/**
 * Recognises a prompt by the opening words of its label, so other windows are passed over. If that
 * wording changes in the prompt, it must change here too, or the tests see no prompts.
 */
function openPrompts(): OpenPrompt[] {
  const list = Gtk.Window.get_toplevels();
  const prompts: OpenPrompt[] = [];
  for (let i = 0; i < list.get_n_items(); i++) {
    const window = list.get_item(i) as Gtk.Window;
    // The app window is a toplevel as well, and a window that has been hidden counts as gone even
    // if it is still listed.
    if (window === appWindow || !window.get_visible()) continue;
    const widgets = descendants(window);
    const label = widgets.find(
      (w): w is Gtk.Label => w instanceof Gtk.Label && w.get_label().startsWith("این برنامه از "),
    );
    if (!label) continue;
    prompts.push({
      window,
      text: label.get_label(),
      press: (name) => {
        const button = widgets.find(
          (w): w is Gtk.Button => w instanceof Gtk.Button && w.get_label() === name,
        );
        if (!button) throw new Error(`no ${name} button`);
        // Emits the signal directly, so the test needs neither pointer nor keyboard focus.
        button.emit("clicked");
      },
    });
  }
  return prompts;
}

/**
 * With no prompt open the first entry is undefined, which keeps waitFor waiting.
 */
const nextPrompt = () => waitFor("a prompt", () => openPrompts()[0]);

/** Answers each prompt in turn with the given button (null closes it), and records the texts. */
async function answerPrompts(answers: (string | null)[]): Promise<string[]> {
  const texts: string[] = [];
  for (const answer of answers) {
    const prompt = await nextPrompt();
    texts.push(prompt.text);
    assert(
      prompt.window.get_modal() && prompt.window.get_transient_for() === appWindow,
      "modal over the app window",
    );
    if (answer === null) prompt.window.close();
    else prompt.press(answer);
    // The next round starts only after this window is hidden; otherwise the same prompt could be
    // picked up and answered twice.
    await waitFor("prompt gone", () =>
      openPrompts().includes(prompt) || prompt.window.get_visible() ? undefined : true,
    );
  }
  return texts;
}

/**
 * Without a seed neither the store file nor its folder exists, and some tests rely on that to put
 * something else in their place. make() builds a service on the same path each time, and stored()
 * reads the file afresh, throwing if there is none.
 */
function setup(seed?: string) {
  const storeFile = GLib.build_filenamev([
    tempDir("portal-config"),
    "school.portal.App",
    "permissions.json",
  ]);
  if (seed !== undefined) {
    GLib.mkdir_with_parents(GLib.path_get_dirname(storeFile), 0o700);
    GLib.file_set_contents(storeFile, seed);
  }
  const log = new MemoryLog();
  const make = () => new DialogPermissionService({ storeFile, parentWindow: () => appWindow, log });
  const stored = () =>
    JSON.parse(new TextDecoder().decode(GLib.file_get_contents(storeFile)[1])) as unknown;
  return { storeFile, log, make, stored };
}

/**
 * The order counts, as prompts come in the order of the request. Only the first two kinds lead to
 * a prompt; the other three are granted without one.
 */
const ALL: PermissionKind[] = ["camera", "microphone", "notification", "storage", "photos"];

test("one prompt per undetermined permission, in order; the answers are kept; the rest is granted", async () => {
  const { make, stored } = setup();
  const service = make();
  const pending = service.request(ALL);
  const texts = await answerPrompts([ALLOW_LABEL, DENY_LABEL]);
  assertEqual(
    texts,
    ["این برنامه از دوربین شما استفاده کند؟", "این برنامه از میکروفون شما استفاده کند؟"],
    "prompts",
  );
  assertEqual(
    await pending,
    {
      camera: "granted",
      microphone: "permanentlyDenied",
      notification: "granted",
      storage: "granted",
      photos: "granted",
    },
    "statuses",
  );
  // The store says "denied" where the service reports "permanentlyDenied", and kinds granted
  // without a prompt are not written.
  assertEqual(stored(), { camera: "granted", microphone: "denied" }, "store");
});

test("a remembered or seeded answer asks nothing", async () => {
  const { make } = setup('{"camera":"granted","microphone":"denied"}');
  const service = make();
  assertEqual(
    await service.request(["microphone", "camera"]),
    { microphone: "permanentlyDenied", camera: "granted" },
    "request",
  );
  assertEqual(
    [await service.status("camera"), await service.status("microphone")],
    ["granted", "permanentlyDenied"],
    "status",
  );
  // Leaves time for a late prompt to appear before the count is taken.
  await sleep(300);
  assertEqual(openPrompts().length, 0, "no prompt shown");
});

test("an undetermined permission is not granted until asked, and closing the prompt is not an answer", async () => {
  const { make, storeFile } = setup('{"camera":"granted"}');
  const service = make();
  // Plain "denied" means not decided yet, and asking can still change it; a refusal by the user
  // reads "permanentlyDenied".
  assertEqual(await service.status("microphone"), "denied", "undetermined");
  assertEqual(await service.status("notification"), "granted", "no notion on a desktop");
  const first = service.request(["microphone"]);
  await answerPrompts([null]);
  assertEqual(await first, { microphone: "denied" }, "closed");
  assert(
    !new TextDecoder().decode(GLib.file_get_contents(storeFile)[1]).includes("microphone"),
    "not remembered",
  );
  const second = service.request(["microphone"]);
  await answerPrompts([ALLOW_LABEL]);
  assertEqual(await second, { microphone: "granted" }, "asked again and allowed");
});

test("two requests at once show one prompt at a time, and the second uses the first's answer", async () => {
  const { make } = setup();
  const service = make();
  // Camera is undecided when both requests start. The first needs two prompts and the second none,
  // because it takes the camera answer given to the first.
  const a = service.request(["camera", "microphone"]);
  const b = service.request(["camera"]);
  const prompt = await nextPrompt();
  await sleep(200);
  assertEqual(openPrompts().length, 1, "one prompt");
  prompt.press(ALLOW_LABEL);
  // This answers the microphone prompt of the first request, which opens only after the camera
  // prompt is done.
  await answerPrompts([ALLOW_LABEL]);
  assertEqual(
    [await a, await b],
    [{ camera: "granted", microphone: "granted" }, { camera: "granted" }],
    "answers",
  );
  await sleep(200);
  assertEqual(openPrompts().length, 0, "no third prompt");
});

test("a corrupt store is reported, read as empty and replaced by a good one", async () => {
  // The seeds fail in different ways: the first is not JSON at all, while the other two parse but
  // give an array and a string instead of an object of answers.
  for (const seed of ["{not json", "[1,2]", '"granted"']) {
    const { make, log, stored } = setup(seed);
    const service = make();
    assertEqual(await service.status("camera"), "denied", `${seed}: undetermined`);
    assert(
      log.lines.some((l) => l.includes("unreadable")),
      `${seed}: reported`,
    );
    const pending = service.request(["camera"]);
    await answerPrompts([DENY_LABEL]);
    assertEqual(await pending, { camera: "permanentlyDenied" }, `${seed}: answered`);
    assertEqual(stored(), { camera: "denied" }, `${seed}: rewritten`);
  }
});

test("a store path that is a folder: logged once, and the answers hold for the session", async () => {
  const { make, log, storeFile } = setup();
  // A folder at the file's own path makes both reading and writing fail, even for root, whom
  // permission bits would not stop.
  GLib.mkdir_with_parents(storeFile, 0o700);
  const service = make();
  const first = service.request(["camera", "microphone"]);
  await answerPrompts([ALLOW_LABEL, DENY_LABEL]);
  assertEqual(await first, { camera: "granted", microphone: "permanentlyDenied" }, "answered");
  // The same service object is asked again, so these answers can only come from its memory.
  assertEqual(
    await service.request(["camera", "microphone"]),
    { camera: "granted", microphone: "permanentlyDenied" },
    "asked again: the answers of this session, without a prompt",
  );
  await sleep(300);
  assertEqual(openPrompts().length, 0, "no prompt shown");
  assertEqual(await service.status("camera"), "granted", "status");
  const storeLines = log.lines.filter((l) => l.includes("permission store"));
  // Two answers were given but only one failed save is reported. The first line is about reading,
  // the second about writing.
  assertEqual(
    storeLines.map((l) => l.includes("cannot be written")),
    [false, true],
    `one line for the unreadable folder, one for the failed save: ${storeLines.join(" | ")}`,
  );
});

test("a store folder that is a link, or another user's, is neither read nor written; the answers hold for the session", async () => {
  // The planted answer is the opposite of the one given below, so reading it would show as
  // "granted" and saving over it would change the file.
  const planted = '{"camera":"granted","microphone":"granted"}';
  const cases: [name: string, make: (folder: string) => void][] = [
    [
      "a link",
      (folder) => {
        const elsewhere = tempDir("portal-elsewhere");
        GLib.file_set_contents(GLib.build_filenamev([elsewhere, "permissions.json"]), planted);
        // The store folder must not exist yet, or ln would put the link inside it instead of in
        // its place; setup() without a seed makes sure of that.
        GLib.spawn_command_line_sync(`ln -s '${elsewhere}' '${folder}'`);
      },
    ],
  ];
  // Only root can give a folder to another user.
  if (new Gio.Credentials().get_unix_user() === 0)
    cases.push([
      "another user's",
      (folder) => {
        GLib.mkdir_with_parents(folder, 0o755);
        GLib.file_set_contents(GLib.build_filenamev([folder, "permissions.json"]), planted);
        // Passes on the planted file along with the folder, so neither belongs to the user running
        // the test.
        GLib.spawn_command_line_sync(`chown -R 65534 '${folder}'`);
      },
    ]);
  for (const [name, plant] of cases) {
    const { make, log, storeFile } = setup();
    plant(GLib.path_get_dirname(storeFile));
    const service = make();
    assertEqual(
      await service.status("camera"),
      "denied",
      `${name}: the planted answer is not read`,
    );
    const first = service.request(["camera"]);
    await answerPrompts([DENY_LABEL]);
    assertEqual(await first, { camera: "permanentlyDenied" }, `${name}: answered`);
    assertEqual(await service.status("camera"), "permanentlyDenied", `${name}: kept`);
    // For the link case this path leads through the link to the planted file, so a save that
    // followed it would be seen.
    const [, bytes] = GLib.file_get_contents(storeFile);
    assertEqual(new TextDecoder().decode(bytes), planted, `${name}: nothing written there`);
    const lines = log.lines.filter((l) => l.includes("permission store"));
    // Reading and saving are both refused, yet together they produce a single line.
    assertEqual(lines.length, 1, `${name}: said once: ${lines.join(" | ")}`);
  }
});

test("unknown entries in a seeded store are ignored", async () => {
  // "yes" is not an answer the service knows, so camera counts as undecided, while the valid
  // microphone entry beside it is still used.
  const { make } = setup('{"camera":"yes","microphone":"granted","extra":1}');
  const service = make();
  assertEqual(
    [await service.status("camera"), await service.status("microphone")],
    ["denied", "granted"],
    "status",
  );
});

test("a page's prompt names the page; once the page has gone it closes, answered not granted and not kept", async () => {
  const { make, storeFile } = setup();
  const service = make();
  // A placeholder until the Promise executor, which runs at once, puts the real resolve function
  // here.
  let leave: () => void = () => {};
  const pageGone = new Promise<void>((resolve) => {
    leave = resolve;
  });
  // The origin ends in U+202E, the right-to-left override, which would reorder the text shown
  // after it.
  const pending = service.request(["microphone", "camera"], {
    pageOrigin: "https://portal.example\u202e",
    pageGone,
  });
  const prompt = await nextPrompt();
  const lines = descendants(prompt.window).flatMap((w) =>
    w instanceof Gtk.Label ? [w.get_label()] : [],
  );
  // The override has been dropped and the origin stands between the isolate marks U+2066 and
  // U+2069, so its left-to-right text cannot disturb the right-to-left sentence around it.
  assert(
    lines.includes("برای \u2066https://portal.example\u2069"),
    `names the page: ${lines.join(" | ")}`,
  );
  leave();
  await waitFor("the prompt closed", () => (prompt.window.get_visible() ? undefined : true));
  // The second prompt is not shown at all: nobody is there to ask for.
  assertEqual(await pending, { microphone: "denied", camera: "denied" }, "answers");
  await sleep(200);
  assertEqual(openPrompts().length, 0, "no prompt left open");
  // This test started without a store file, so finding one would mean that an answer had been
  // saved.
  assert(!GLib.file_test(storeFile, GLib.FileTest.EXISTS), "nothing remembered");
});

run();
