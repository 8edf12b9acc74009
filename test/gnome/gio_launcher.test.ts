/*
 * Checks the URL launcher against a throwaway handler registry in a temporary folder. The setup
 * points the XDG variables there, writes a shell script that appends its first argument to a text
 * file, and registers that script as the default for three schemes. The tests ask the launcher
 * about URLs or have it launch them, then read the text file to learn what was really run. They
 * share that file, so the last test compares line counts instead of expecting no lines.
 */
import GLib from "gi://GLib";
import { GioUrlLauncher } from "../../hosts/gnome/services/launcher.js";
import { assert, assertEqual, run, sleep, test, waitFor } from "./harness.js";

// A private handler registry: set before Gio first reads the XDG folders, which it then caches.
const root = GLib.dir_make_tmp("portal-xdg-XXXXXX");
const received = GLib.build_filenamev([root, "received.txt"]);
const recorder = GLib.build_filenamev([root, "recorder.sh"]);
GLib.setenv("XDG_DATA_HOME", GLib.build_filenamev([root, "data"]), true);
GLib.setenv("XDG_CONFIG_HOME", GLib.build_filenamev([root, "config"]), true);
// The system-wide folders point at a path that is not created, so a handler installed on the
// machine cannot turn an expected false, such as the one for tel, into true.
GLib.setenv("XDG_DATA_DIRS", GLib.build_filenamev([root, "none"]), true);
GLib.setenv("XDG_CONFIG_DIRS", GLib.build_filenamev([root, "none"]), true);
GLib.mkdir_with_parents(GLib.build_filenamev([root, "data", "applications"]), 0o700);
GLib.mkdir_with_parents(GLib.build_filenamev([root, "config"]), 0o700);
GLib.file_set_contents(recorder, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${received}'\n`);
GLib.spawn_command_line_sync(`chmod +x '${recorder}'`);
/**
 * file is registered too, so its refusal in the tests cannot come from a missing handler.
 */
const schemes = ["mailto", "https", "file"];
GLib.file_set_contents(
  GLib.build_filenamev([root, "data", "applications", "rec.desktop"]),
  `[Desktop Entry]\nType=Application\nName=Recorder\nExec=${recorder} %u\nNoDisplay=true\nMimeType=${schemes.map((s) => `x-scheme-handler/${s};`).join("")}\n`,
);
GLib.file_set_contents(
  GLib.build_filenamev([root, "config", "mimeapps.list"]),
  `[Default Applications]\n${schemes.map((s) => `x-scheme-handler/${s}=rec.desktop`).join("\n")}\n`,
);

function receivedLines(): string[] {
  // The script creates the file on its first run; until then nothing was handled.
  if (!GLib.file_test(received, GLib.FileTest.EXISTS)) return [];
  return new TextDecoder().decode(GLib.file_get_contents(received)[1]).split("\n").filter(Boolean);
}

const launcher = new GioUrlLauncher();

test("can launch exactly what a registered default handler takes, and never local files", async () => {
  const cases: [string, boolean][] = [
    ["mailto:office@school.example?subject=Hello%20there", true],
    ["MAILTO:office@school.example", true],
    ["https://school.example/files/Report.PDF", true],
    ["tel:+982100000000", false],
    ["x-portal-unknown:thing", false],
    ["file:///etc/passwd", false],
    ["not a url", false],
    ["", false],
  ];
  const answers = await Promise.all(cases.map(([url]) => launcher.canLaunch(url)));
  assertEqual(
    answers,
    cases.map(([, expected]) => expected),
    cases.map(([url]) => url).join(" | "),
  );
});

test("launching hands the URL, unchanged, to the handler", async () => {
  const urls = [
    "mailto:office@school.example?subject=Hello%20there",
    "https://school.example/files/Report.PDF",
  ];
  for (const url of urls) assertEqual(await launcher.launchExternal(url), true, url);
  // The handler is a process of its own and may write its line after launchExternal has resolved.
  const lines = await waitFor("handler runs", () =>
    receivedLines().length >= urls.length ? receivedLines() : undefined,
  );
  // The two handler runs can finish in either order, so both sides are sorted.
  assertEqual(lines.sort(), [...urls].sort(), "what the handler got");
});

test("a launch that cannot happen is a rejected promise, and nothing is run", async () => {
  const before = receivedLines().length;
  for (const url of ["x-portal-unknown:thing", "file:///etc/passwd"]) {
    let failure: unknown;
    try {
      await launcher.launchExternal(url);
    } catch (error) {
      failure = error;
    }
    assert(
      failure instanceof Error || failure instanceof GLib.Error,
      `${url} rejected (${failure})`,
    );
  }
  // Gives a handler started by mistake time to write its line before the counts are compared.
  await sleep(500);
  assertEqual(receivedLines().length, before, "no handler ran");
});

run();
