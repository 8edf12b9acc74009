/*
 * Checks the texts and lists that go into the packages: the Debian package name, maintainer and
 * control file, the desktop entry and metainfo, the set of built modules to ship, and the Flatpak
 * permissions. Most groups are tables, with one loop for input that gives a known result and
 * another for input that must be refused with a telling message. Tests that need real files write
 * them below one scratch folder, removed at the end. Where the desktop tools are installed, their
 * verdict on the generated files is asked for as well.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { packageNameProblem, readDeploymentSettings } from "../../app/deployment_settings.js";
import { DeploymentError } from "../../app/portal_config.js";
import {
  controlFile,
  longDescription,
  MaintainerError,
  maintainerOf,
} from "../../scripts/package/deb_control.js";
import {
  type DesktopIdentity,
  desktopEntry,
  metainfo,
} from "../../scripts/package/desktop_files.js";
import { finishArgs, permissionProblems } from "../../scripts/package/flatpak_manifest.js";
import { runtimeFiles } from "../../scripts/package/runtime_files.js";

const scratch = mkdtempSync(join(tmpdir(), "package-files-"));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Asks the shell, whose `command -v` exits with 0 when it finds the tool. The name goes into the
 * command line unquoted, so it has to be a plain word.
 */
function available(tool: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0;
}

describe("package name", () => {
  // Without a package name the key is left out, which asks for the derived name. An empty string
  // is passed on as given and is refused further down.
  const settings = (appId: string, name: string, packageName?: string) => ({
    appId,
    name,
    summary: "The portal",
    portalHost: "portal.school.example",
    images: { logo: "logo.png", partner: "partner.jpg", icon: "icon.svg" },
    ...(packageName === undefined ? {} : { packageName }),
  });
  // From the app id, which is unique and never changes; the display name plays no part.
  const cases: [appId: string, name: string, packageName: string | undefined, expected: string][] =
    [
      ["org.myschool.Portal", "My School", undefined, "org-myschool-portal"],
      ["org.my_school.Portal", "My School", undefined, "org-my-school-portal"],
      // Two schools of one name, and a name that is a Debian package's: the app ids differ.
      ["org.norvelith.Portal", "Norvelith High", undefined, "org-norvelith-portal"],
      ["ir.norvelith_tehran.Portal", "Norvelith High", undefined, "ir-norvelith-tehran-portal"],
      ["org.myschool.Portal", "Chromium", undefined, "org-myschool-portal"],
      ["org.norvelith.Portal", "دبیرستان نورولیث", undefined, "org-norvelith-portal"],
      // An explicit name, e.g. one a school already ships under.
      ["org.norvelith.Portal", "Norvelith High", "norvelith-high", "norvelith-high"],
      ["org.norvelith.Portal", "x", "norvelith+app.2", "norvelith+app.2"],
    ];
  for (const [appId, name, packageName, expected] of cases) {
    test(`${appId} "${name}"${packageName ? ` packageName ${packageName}` : ""} → ${expected}`, () => {
      const got = readDeploymentSettings(settings(appId, name, packageName)).packageName;
      assert.equal(got, expected);
      // The result must also pass the rule for names written by hand, whether it was derived or
      // given.
      assert.equal(packageNameProblem(got), undefined);
    });
  }
  // The last row has no explicit name: lower-casing and turning "_" and "." into "-" gives
  // "-org-norvelith-portal", which starts with a hyphen. The message therefore points to
  // packageName as the way out.
  const refused: [appId: string, packageName: string | undefined, message: RegExp][] = [
    [
      "org.norvelith.Portal",
      "Norvelith-High",
      /packageName "Norvelith-High": must be in lower case \("norvelith-high"\)/,
    ],
    ["org.norvelith.Portal", "norvelith_high", /packageName "norvelith_high": may hold only/],
    ["org.norvelith.Portal", "-norvelith", /must start with a lower-case letter or a digit/],
    ["org.norvelith.Portal", "n", /at least two characters/],
    ["org.norvelith.Portal", "", /packageName: give the Debian package's name/],
    [
      "_org.norvelith.Portal",
      undefined,
      /gives the package name "-org-norvelith-portal".*packageName/,
    ],
  ];
  for (const [appId, packageName, message] of refused) {
    test(`refuses ${appId} with packageName ${JSON.stringify(packageName)}`, () => {
      assert.throws(
        () => readDeploymentSettings(settings(appId, "School", packageName)),
        (error: unknown) => error instanceof DeploymentError && message.test(error.message),
      );
    });
  }
});

describe("maintainer", () => {
  // The default address comes from the app id: drop the last part, reverse the rest and turn "_"
  // into "-", so ir.norvelith.portal.App gives portal.norvelith.ir. The comma and angle brackets
  // are taken out of the name, as they have a meaning in an address line. In the last row the
  // given maintainer is used as it stands, though its app id could yield no valid domain.
  const cases: [given: string | undefined, name: string, appId: string, expected: string][] = [
    [undefined, "My School", "org.myschool.Portal", "My School <apps@myschool.org>"],
    // "_" stood for the domain's "-".
    [undefined, "My School", "org.my_school.Portal", "My School <apps@my-school.org>"],
    [
      undefined,
      "Sainte-Marie, Lyon <FR>",
      "fr.sainte_marie.Portail",
      "Sainte-Marie Lyon FR <apps@sainte-marie.fr>",
    ],
    [
      undefined,
      "دبیرستان نورولیث",
      "ir.norvelith.portal.App",
      "دبیرستان نورولیث <apps@portal.norvelith.ir>",
    ],
    ["IT Desk <it@norvelith.example>", "My School", "org._x.App", "IT Desk <it@norvelith.example>"],
  ];
  for (const [given, name, appId, expected] of cases) {
    test(`${given ?? "(default)"} for ${appId} → ${expected}`, () => {
      assert.equal(maintainerOf(given, name, appId), expected);
    });
  }
  // A given maintainer must be exactly one name with one full address: a bare address, two people,
  // or an address without a domain are each refused. The default can fail too, when the app id
  // yields a label such as "my-".
  const refused: [given: string | undefined, appId: string, message: RegExp][] = [
    // Labels that start or end with "-" are no domain: the school must say who it is.
    [undefined, "org.my_.Portal", /no valid mail domain \("my-\.org"\).*set PACKAGE_MAINTAINER/],
    [undefined, "org._school.Portal", /no valid mail domain/],
    [
      "it@norvelith.example",
      "org.myschool.Portal",
      /PACKAGE_MAINTAINER "it@norvelith.example": give one name/,
    ],
    ["IT <it@norvelith.example>, Head <h@n.example>", "org.myschool.Portal", /give one name/],
    ["IT <it>", "org.myschool.Portal", /give one name/],
  ];
  for (const [given, appId, message] of refused) {
    test(`refuses ${given ?? "the default"} for ${appId}`, () => {
      assert.throws(
        () => maintainerOf(given, "My School", appId),
        (error: unknown) => error instanceof MaintainerError && message.test(error.message),
      );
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
    command: "org-norvelith-portal",
  },
];

describe("desktop entry and metainfo", () => {
  test("texts are escaped: one line per key, no markup from the deployment", () => {
    const entry = desktopEntry(identities[1] as DesktopIdentity);
    const comment = entry.split("\n").find((l) => l.startsWith("Comment="));
    // The single backslash of the summary comes out doubled. The semicolon stays as it is, because
    // a comment is one string and not a list.
    assert.equal(comment, 'Comment=Timetable & homework <online>; \\\\ "quoted"');
    // Keywords are a list separated by semicolons, so the one inside the name gets a backslash,
    // while the last one ends the list.
    assert.match(entry, /^Keywords=.*دبیرستان نورولیث\\; <ارس> & "پارس";$/m);
    const xml = metainfo(identities[1] as DesktopIdentity, { version: "1.0", date: "2026-01-02" }, [
      { url: "https://x.example/a.png?x=1&y=2", caption: "a <b>" },
    ]);
    // An ampersand may stand only at the start of one of these four entities; a bare one, as in
    // the summary or the picture's address, would match and fail the test.
    assert.doesNotMatch(xml, /<ارس>|<online>|&(?!amp;|lt;|gt;|quot;)/);
    assert.match(xml, /<image>https:\/\/x\.example\/a\.png\?x=1&amp;y=2<\/image>/);
  });

  // Worked out while the tests are being declared, because the skip option below needs the answer
  // at that point. Both tools are required, or neither check runs.
  const tools = available("desktop-file-validate") && available("appstreamcli");
  for (const id of identities) {
    test(`${id.appId}: desktop-file-validate and appstreamcli --pedantic find no error`, {
      skip: tools ? false : "desktop-file-utils or appstream not installed",
    }, () => {
      const dir = join(scratch, id.appId);
      mkdirSync(dir, { recursive: true });
      // Both files carry the app id as their name, the same id their contents are made from.
      const entryFile = join(dir, `${id.appId}.desktop`);
      const metaFile = join(dir, `${id.appId}.metainfo.xml`);
      writeFileSync(entryFile, desktopEntry(id));
      writeFileSync(
        metaFile,
        metainfo(id, { version: "0.1.0", date: "2026-12-20" }, [
          { url: "https://portal.example/s/portal.png", caption: "The portal" },
        ]),
      );
      // The exit status and the printed text are checked separately, and the output serves as the
      // failure message, so the tool's complaint can be read in the test report.
      const entry = spawnSync("desktop-file-validate", [entryFile], { encoding: "utf8" });
      assert.equal(entry.status, 0, entry.stdout + entry.stderr);
      assert.doesNotMatch(entry.stdout, /error:/);
      // With --no-net the tool does not try to fetch the example addresses, so the result does not
      // depend on a connection.
      const meta = spawnSync(
        "appstreamcli",
        ["validate", "--pedantic", "--no-net", "--no-color", metaFile],
        { encoding: "utf8" },
      );
      assert.equal(meta.status, 0, meta.stdout + meta.stderr);
      // The m flag lets ^ match at the start of each line, so an error is found anywhere in the
      // report.
      assert.doesNotMatch(meta.stdout, /^E: /m);
    });
  }
});

describe("control file", () => {
  // Complete and valid on its own; the refusal tests below each replace one field of it.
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
    const words = Array.from({ length: 60 }, (_, i) => `word${i}`);
    const text = longDescription([words.join(" "), "second"]);
    const lines = text.split("\n");
    // The 79 columns include the leading space that marks a continuation line in a control file.
    assert.ok(
      lines.every((l) => l.length <= 79 && l.startsWith(" ")),
      text,
    );
    // A line holding just a dot stands for the blank line between paragraphs; a truly empty one
    // would end the entry.
    assert.deepEqual(lines.slice(-2), [" .", " second"]);
    // Trimmed and joined again, the wrapped lines must give back the input, which shows that no
    // word was split, lost or repeated.
    assert.equal(
      lines
        .slice(0, -2)
        .map((l) => l.trim())
        .join(" "),
      words.join(" "),
    );
  });

  // A line break matters because the next line would be read as a field of its own, such as
  // Depends or Essential.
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
  test("every module the entry reaches, dynamic imports included, and nothing else", () => {
    const root = join(scratch, "built");
    const files: Record<string, string> = {
      "hosts/main.js": `import "./prelude.js";\nimport GLib from "gi://GLib";\nimport { a } from "../app/a.js";\nexport { b } from "./b.js";\nconst later = () => import("./later.js");\nconst named = (n) => import(n);`,
      // Loaded only when needed, as what the first frame does not need is.
      "hosts/later.js": `export const l = await import( './late_dep.js' );`,
      "hosts/late_dep.js": "export const d = 1;",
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
    // Paths are relative to the root and sorted by character, which puts late_dep.js before
    // later.js because "_" comes before "r".
    assert.deepEqual(runtimeFiles(root, "hosts/main.js"), [
      "app/a.js",
      "app/c.js",
      "hosts/b.js",
      "hosts/late_dep.js",
      "hosts/later.js",
      "hosts/main.js",
      "hosts/prelude.js",
    ]);
    // Spoils a module two steps from the entry, after the complete tree has been checked. The
    // message gives the path from the root, app/gone.js, though the import says ./gone.js.
    writeFileSync(join(root, "app/c.js"), 'import "./gone.js";');
    assert.throws(
      () => runtimeFiles(root, "hosts/main.js"),
      /app\/gone\.js: imported but not built/,
    );
  });
});

describe("Flatpak sandbox", () => {
  test("the manifest's own permissions pass", () => {
    // The refusal tests build on this: since the list itself has no problem, whatever they find
    // comes from the argument they add.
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
      const problems = permissionProblems([...finishArgs, arg]);
      // Exactly one problem is allowed, so an argument must not be reported under two rules at
      // once.
      assert.equal(problems.length, 1, problems.join("; "));
      assert.match(problems[0] ?? "", why);
    });
  }
  test("without the network or a display the app cannot work", () => {
    const problems = permissionProblems(
      finishArgs.filter((a) => a !== "--share=network" && a !== "--socket=wayland"),
    );
    // Each missing permission is named separately, the network before the display.
    assert.deepEqual(problems, ["missing --share=network", "missing --socket=wayland"]);
  });
});
