/*
 * Tests the texts and lists that packaging is built from: package name, desktop entry, metainfo,
 * control file, list of runtime modules and Flatpak permissions. Most checks call a generator with
 * fixed input and compare its result, while the desktop and metainfo files are also written out
 * and given to the external validators where these are installed. Tests that need files share one
 * scratch folder, each in a subfolder of its own, and it is removed after the last test.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { controlFile, longDescription } from "../../scripts/package/deb_control.js";
import {
  type DesktopIdentity,
  desktopEntry,
  metainfo,
  packageName,
} from "../../scripts/package/desktop_files.js";
import { finishArgs, permissionProblems } from "../../scripts/package/flatpak_manifest.js";
import { runtimeFiles } from "../../scripts/package/runtime_files.js";

const scratch = mkdtempSync(join(tmpdir(), "package-files-"));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * `command -v` is built into the shell, hence the detour through `sh`. The name becomes part of
 * the shell text unquoted, so pass a plain command name.
 */
function available(tool: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0;
}

describe("package name", () => {
  // Accents are dropped and spaces become hyphens, as in "École Sainte-Marie" →
  // `ecole-sainte-marie`. "A" and "2024" fall back to the app id, lower-cased, although "2024"
  // alone would match the pattern checked below.
  const cases: [name: string, appId: string, expected: string][] = [
    ["School portal", "school.portal.App", "school-portal"],
    ["My School", "org.myschool.Portal", "my-school"],
    ["École Sainte-Marie", "fr.sainte_marie.Portail", "ecole-sainte-marie"],
    // Too little Latin text for a name: the app id, in Debian's spelling.
    ["دبیرستان نورولیث", "org.norvelith_high.Portal", "org.norvelith-high.portal"],
    ["A", "org.a.App", "org.a.app"],
    ["2024", "org.y2024.App", "org.y2024.app"],
  ];
  for (const [name, appId, expected] of cases) {
    test(`"${name}" (${appId}) → ${expected}`, () => {
      const got = packageName({ name, appId });
      assert.equal(got, expected);
      assert.match(got, /^[a-z0-9][a-z0-9+.-]+$/, "a valid Debian package name");
    });
  }
});

/** Deployments whose texts need escaping in one format or another. */
const identities: DesktopIdentity[] = [
  {
    appId: "school.portal.App",
    name: "School portal",
    summary: "The school's web portal in an app of its own",
    portalHomeUrl: "https://127.0.0.1:8443/norvelith/",
    command: "school-portal",
  },
  {
    appId: "org.norvelith.Portal",
    name: 'دبیرستان نورولیث; <ارس> & "پارس"',
    summary: 'Timetable & homework <online>; \\ "quoted"',
    portalHomeUrl: "https://portal.norvelith.example/norvelith/",
    command: "org.norvelith.portal",
  },
];

describe("desktop entry and metainfo", () => {
  test("texts are escaped: one line per key, no markup from the deployment", () => {
    // The second identity is the one with quotes, angle brackets, a semicolon and a backslash in
    // its texts.
    const entry = desktopEntry(identities[1] as DesktopIdentity);
    const comment = entry.split("\n").find((l) => l.startsWith("Comment="));
    // The literal stands for two backslashes where the summary has one. The semicolon stays as it
    // is here, but is escaped in Keywords, where it separates list items.
    assert.equal(comment, 'Comment=Timetable & homework <online>; \\\\ "quoted"');
    assert.match(entry, /^Keywords=.*دبیرستان نورولیث\\; <ارس> & "پارس";$/m);
    const xml = metainfo(identities[1] as DesktopIdentity, { version: "1.0", date: "2026-01-02" }, [
      { url: "https://x.example/a.png?x=1&y=2", caption: "a <b>" },
    ]);
    // The lookahead lets an ampersand pass only as the start of one of four entities, so a raw `&`
    // in any text fails the test.
    assert.doesNotMatch(xml, /<ارس>|<online>|&(?!amp;|lt;|gt;|quot;)/);
    assert.match(xml, /<image>https:\/\/x\.example\/a\.png\?x=1&amp;y=2<\/image>/);
  });

  // Both validators are needed for the tests below; if either is absent they are skipped with a
  // reason instead of failing.
  const tools = available("desktop-file-validate") && available("appstreamcli");
  for (const id of identities) {
    test(`${id.appId}: desktop-file-validate and appstreamcli --pedantic find no error`, {
      skip: tools ? false : "desktop-file-utils or appstream not installed",
    }, () => {
      const dir = join(scratch, id.appId);
      mkdirSync(dir, { recursive: true });
      const entryFile = join(dir, `${id.appId}.desktop`);
      const metaFile = join(dir, `${id.appId}.metainfo.xml`);
      writeFileSync(entryFile, desktopEntry(id));
      writeFileSync(
        metaFile,
        metainfo(id, { version: "0.1.0", date: "2026-12-20" }, [
          { url: "https://portal.example/s/portal.png", caption: "The portal" },
        ]),
      );
      const entry = spawnSync("desktop-file-validate", [entryFile], { encoding: "utf8" });
      assert.equal(entry.status, 0, entry.stdout + entry.stderr);
      assert.doesNotMatch(entry.stdout, /error:/);
      // `--no-net` keeps the validator from fetching the screenshot and home page addresses, which
      // are made up.
      const meta = spawnSync(
        "appstreamcli",
        ["validate", "--pedantic", "--no-net", "--no-color", metaFile],
        { encoding: "utf8" },
      );
      assert.equal(meta.status, 0, meta.stdout + meta.stderr);
      assert.doesNotMatch(meta.stdout, /^E: /m);
    });
  }
});

describe("control file", () => {
  const base = {
    packageName: "school-portal",
    version: "0.1.0",
    maintainer: "School portal <apps@portal.school>",
    summary: "The portal",
    name: "School portal",
    homepage: "https://portal.school.example/",
    installedSizeKiB: 1100,
  };

  test("the long description is wrapped within 79 columns, word for word", () => {
    // Sixty words are far more than one line holds, so the first paragraph has to wrap.
    const words = Array.from({ length: 60 }, (_, i) => `word${i}`);
    const text = longDescription([words.join(" "), "second"]);
    const lines = text.split("\n");
    assert.ok(
      lines.every((l) => l.length <= 79 && l.startsWith(" ")),
      text,
    );
    // A control file cannot hold an empty line inside a field, so a lone dot marks the break
    // between paragraphs.
    assert.deepEqual(lines.slice(-2), [" .", " second"]);
    // Joining the wrapped lines again must give back the input, which shows that no word was
    // split, lost or moved.
    assert.equal(
      lines
        .slice(0, -2)
        .map((l) => l.trim())
        .join(" "),
      words.join(" "),
    );
  });

  // Each row changes one field of `base`. A line break matters because the next line of a control
  // file could then be read as a field of its own, such as `Depends`.
  const refused: [what: string, change: Partial<typeof base>][] = [
    ["an upper-case package name", { packageName: "School-Portal" }],
    ["a version that starts with a letter", { version: "v1" }],
    ["a line break in the summary", { summary: "one\nDepends: evil" }],
    ["a line break in the maintainer", { maintainer: "x <a@b>\nEssential: yes" }],
  ];
  for (const [what, change] of refused) {
    test(`refuses ${what}`, () => {
      assert.throws(() => controlFile({ ...base, ...change }));
    });
  }
});

describe("runtime files", () => {
  test("every module the entry reaches, and nothing else", () => {
    const root = join(scratch, "built");
    const files: Record<string, string> = {
      "hosts/main.js": `import "./prelude.js";\nimport GLib from "gi://GLib";\nimport { a } from "../app/a.js";\nexport { b } from "./b.js";`,
      "hosts/prelude.js": "globalThis.x = 1;",
      "hosts/b.js": "export const b = 1; const s = \"import nothing from './not.js'\";",
      "app/a.js": `import {b} from "../hosts/b.js";\nexport * from "./c.js";\nexport const a = b;`,
      "app/c.js": "export const c = 1;",
      "test/a.test.js": 'import { a } from "../app/a.js";',
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(root, path, ".."), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    assert.deepEqual(runtimeFiles(root, "hosts/main.js"), [
      "app/a.js",
      "app/c.js",
      "hosts/b.js",
      "hosts/main.js",
      "hosts/prelude.js",
    ]);
    // `app/c.js` is two steps from the entry, through `app/a.js`, so a missing module is noticed
    // deep in the graph and named by its path from the root.
    writeFileSync(join(root, "app/c.js"), 'import "./gone.js";');
    assert.throws(
      () => runtimeFiles(root, "hosts/main.js"),
      /app\/gone\.js: imported but not built/,
    );
  });
});

describe("Flatpak sandbox", () => {
  test("the manifest's own permissions pass", () => {
    assert.deepEqual(permissionProblems(finishArgs), []);
  });
  const refused: [arg: string, why: RegExp][] = [
    ["--filesystem=home", /no folder/],
    ["--filesystem=xdg-download", /no folder/],
    ["--socket=session-bus", /no bus/],
    ["--socket=x11", /fallback/],
    ["--device=all", /GPU/],
    ["--talk-name=org.freedesktop.Flatpak", /D-Bus/],
  ];
  for (const [arg, why] of refused) {
    test(`refuses ${arg}`, () => {
      // Added to a list that passes by itself, so the single problem must come from this argument.
      const problems = permissionProblems([...finishArgs, arg]);
      assert.equal(problems.length, 1, problems.join("; "));
      assert.match(problems[0] ?? "", why);
    });
  }
  test("without the network or a display the app cannot work", () => {
    // Removes required arguments instead of adding forbidden ones; both gaps are reported
    // together, not just the first.
    const problems = permissionProblems(
      finishArgs.filter((a) => a !== "--share=network" && a !== "--socket=wayland"),
    );
    assert.deepEqual(problems, ["missing --share=network", "missing --socket=wayland"]);
  });
});
