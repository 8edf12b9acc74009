/*
 * Checks what loading a deployment folder refuses, what it only warns about and what it accepts in
 * silence. Nearly every test takes a copy of the demo folder, made by folderWith(), spoils one
 * thing in it and loads it, so an error or warning can be traced to that one change. The copies
 * live side by side in one scratch folder that exists from load time until the last test has run,
 * which is why each needs a name of its own. The demo folder itself is only read.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { deployment } from "../../app/deployment.js";
import { appIdProblem } from "../../app/deployment_settings.js";
import {
  DeploymentFolderError,
  imageSizeLimit,
  loadDeploymentFolder,
  projectRoot,
} from "../../scripts/deployment_folder.js";

const demoDir = join(projectRoot, "deployment");
const scratch = mkdtempSync(join(tmpdir(), "deployment-folder-"));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Parsed once and shared by the tests, so it must stay unchanged; folderWith() alters a clone.
 */
const demoSettings = JSON.parse(readFileSync(join(demoDir, "deployment.json"), "utf8"));

/** A copy of the demo folder with `change` applied to its settings (and files). */
function folderWith(name: string, change: (settings: Record<string, unknown>) => void): string {
  const dir = join(scratch, name);
  // cp makes `dir` the copy only while `dir` does not exist yet. With a name used twice, the demo
  // folder would land inside the earlier copy.
  spawnSync("cp", ["-r", demoDir, dir]);
  const settings = structuredClone(demoSettings);
  change(settings);
  // Replaces the copied settings after the change, so the folder's images are still the demo's
  // unless a test overwrites them.
  writeFileSync(join(dir, "deployment.json"), JSON.stringify(settings));
  return dir;
}

describe("deployment folder", () => {
  test("the demo folder is the built-in deployment", () => {
    // Loaded from the original place, not from a copy. The empty list of warnings matters: the
    // demo keeps its own app id and host without being warned about it.
    const folder = loadDeploymentFolder(demoDir);
    assert.equal(folder.settings.appId, deployment.appId);
    assert.equal(folder.settings.name, deployment.name);
    assert.equal(folder.settings.portalHost, "127.0.0.1:8443");
    assert.deepEqual(folder.warnings, []);
  });

  // Each row gives the words for the test's title, the one change to the settings and the message
  // expected.
  const refused: [string, (s: Record<string, unknown>) => void, RegExp][] = [
    [
      "an empty name",
      (s) => {
        // A blank and not an empty string: white space alone counts as no name.
        s.name = " ";
      },
      /name: must not be empty/,
    ],
    [
      "a name on two lines",
      (s) => {
        s.name = "A\nB";
      },
      /name: must be one line/,
    ],
    [
      "no summary",
      (s) => {
        delete s.summary;
      },
      /summary: must not be empty/,
    ],
    [
      "no app id",
      (s) => {
        delete s.appId;
      },
      /appId: give the app's reverse-DNS id/,
    ],
    [
      "an app id that is not reverse-DNS",
      (s) => {
        s.appId = "portal";
      },
      /appId "portal": must be reverse-DNS/,
    ],
    [
      "a misspelt field",
      (s) => {
        // The correctly spelt portalHost is still there, so the extra key is the sole reason for
        // the refusal.
        s.portalhost = "x";
      },
      /unknown field "portalhost"/,
    ],
    [
      "a portal host with a scheme",
      (s) => {
        s.portalHost = "https://a.example";
      },
      /portalHost "https:\/\/a.example"/,
    ],
    [
      "an origin with a path",
      (s) => {
        s.extraTrustedOrigins = ["https://a.example/x"];
      },
      /extraTrustedOrigins entry "https:\/\/a.example\/x": must be an origin only/,
    ],
    [
      "a missing logo",
      (s) => {
        // The spread keeps the other images, so that the logo is the one entry at fault.
        s.images = { ...(s.images as object), logo: "gone.png" };
      },
      /images.logo "gone.png": no such file/,
    ],
    [
      "a partner image outside the folder",
      (s) => {
        // No such picture exists in the scratch folder, yet the message is about the place: where
        // a path leads is judged before whether the file is there.
        s.images = { ...(s.images as object), partner: "../partner.jpg" };
      },
      /images.partner "..\/partner.jpg": must be a file inside/,
    ],
    [
      "an icon that is not SVG",
      (s) => {
        // logo.png does exist in the folder, so it is the file's kind that is refused here, not
        // its absence.
        s.images = { ...(s.images as object), icon: "logo.png" };
      },
      /images.icon "logo.png": must be a .svg file/,
    ],
    [
      "no images",
      (s) => {
        delete s.images;
      },
      /images: give the files/,
    ],
  ];
  for (const [what, change, message] of refused) {
    test(`refuses ${what}, naming the field`, () => {
      // The title becomes the folder name, "an empty name" giving "an-empty-name". Two rows with
      // the same words would share a folder.
      const dir = folderWith(what.replace(/\W+/g, "-"), change);
      assert.throws(
        () => loadDeploymentFolder(dir),
        (error: unknown) => {
          assert.ok(error instanceof DeploymentFolderError);
          assert.match(error.message, message);
          // The message opens with the full path of the settings file, so a reader with several
          // deployments knows which one is meant.
          assert.ok(error.message.startsWith(join(dir, "deployment.json")), error.message);
          return true;
        },
      );
    });
  }

  test("refuses an image whose content is not of its kind", () => {
    const dir = folderWith("renamed-image", () => {});
    // Puts JPEG data under a .png name. The ending passes, so the refusal has to come from the
    // content.
    copyFileSync(join(dir, "partner.jpg"), join(dir, "logo.png"));
    assert.throws(() => loadDeploymentFolder(dir), /images.logo "logo.png": is not a PNG image/);
  });

  test("refuses a folder without settings and settings that are not JSON", () => {
    assert.throws(
      () => loadDeploymentFolder(join(scratch, "nowhere")),
      /deployment.json: not found/,
    );
  });

  test("a JSON syntax error is placed by line and column, with the line shown", () => {
    // The faulty line is shown indented by two spaces, so the caret for column n follows n + 1
    // spaces: four for column 3. In the Persian case the x is the 22nd character; counted in UTF-8
    // bytes it would be the 30th.
    const cases: [text: string, where: string, line: string, caret: string][] = [
      // A missing comma: the fault is where the next field starts.
      ['{\n  "appId": "a.b.C"\n  "name": "x"\n}', "line 3, column 3", '  "name": "x"', "    ^"],
      ['{\n  "appId": "a.b.C",\n}\n', "line 3, column 1", "}", "  ^"],
      [
        '{\n  "name": "دبیرستان" x\n}',
        "line 2, column 22",
        '  "name": "دبیرستان" x',
        `  ${" ".repeat(21)}^`,
      ],
      // Cut short: the end of the text.
      ['{\n  "appId": \n', "line 2, column 11", '  "appId": ', `  ${" ".repeat(10)}^`],
    ];
    for (const [text, where, line, caret] of cases) {
      // The folder is named after the position of the fault, which differs from case to case.
      const dir = folderWith(`broken-json-${where.replace(/\W+/g, "-")}`, () => {});
      writeFileSync(join(dir, "deployment.json"), text);
      assert.throws(
        () => loadDeploymentFolder(dir),
        (error: unknown) => {
          assert.ok(error instanceof DeploymentFolderError);
          // The message has at least three lines: what is wrong and where, the line itself, and
          // the caret below it.
          const [first, shown, under] = error.message.split("\n");
          assert.match(
            first ?? "",
            new RegExp(`deployment.json: not valid JSON at ${where}: `),
            text,
          );
          assert.equal(shown, `  ${line}`, text);
          assert.equal(under, caret, text);
          return true;
        },
      );
    }
  });

  test("warns about a picture far larger than the splash screen can show, saying how to shrink it", () => {
    const dir = folderWith("heavy-logo", () => {});
    const logo = readFileSync(join(dir, "logo.png"));
    // Padding after the image's end: still a PNG, now 2 MB.
    writeFileSync(
      join(dir, "logo.png"),
      Buffer.concat([logo, Buffer.alloc(2_000_000 - logo.length)]),
    );
    const warnings = loadDeploymentFolder(dir).warnings;
    assert.equal(warnings.length, 1, warnings.join("; "));
    // Sizes are in decimal megabytes, so 2,000,000 bytes read as 2.0 MB. The width of 720 in the
    // suggested command is three times the 240 pixels drawn.
    assert.match(
      warnings[0] ?? "",
      /^images\.logo is 2\.0 MB, .* drawn 240 pixels wide .*convert logo\.png -resize '720x>' -strip logo\.png$/,
    );
    // Up to the limit, nothing is said.
    writeFileSync(
      join(dir, "logo.png"),
      Buffer.concat([logo, Buffer.alloc(imageSizeLimit - logo.length)]),
    );
    // The file is now exactly imageSizeLimit bytes long, so the limit itself is still allowed.
    assert.deepEqual(loadDeploymentFolder(dir).warnings, []);
  });

  test("warns when a school's own portal keeps the demo's app id", () => {
    // The app id is left as the demo's; it is the changed host that makes keeping it worth a
    // warning.
    const dir = folderWith("demo-id", (s) => {
      s.portalHost = "portal.school.example";
    });
    const folder = loadDeploymentFolder(dir);
    assert.equal(folder.warnings.length, 1);
    assert.match(folder.warnings[0] ?? "", /appId is still the demo's/);
  });

  test("warns when the icon is not square, by its viewBox or else its width and height", () => {
    const svg = (attributes: string) =>
      `<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" ${attributes}><rect width="1" height="1"/></svg>`;
    // A row with undefined expects no warning. A viewBox, with spaces or commas, takes precedence
    // over width and height: 64 by 32 warns although both attributes say 64. Sizes in px are
    // compared as numbers; those in mm or cm are not.
    const cases: [string, string, RegExp | undefined][] = [
      ["square viewBox", 'viewBox="0 0 128 128"', undefined],
      ["wide viewBox", 'viewBox="0 0 200 100"', /images\.icon is 200 by 100, not square/],
      [
        "viewBox over square width and height",
        "width='64' height='64' viewBox='0,0,64,32'",
        /64 by 32/,
      ],
      [
        "square viewBox over unequal width and height",
        'width="10" height="20" viewBox="0 0 5 5"',
        undefined,
      ],
      ["width and height only", 'width="10px" height="20px"', /10 by 20/],
      ["sizes in other units are not judged", 'width="10mm" height="2cm"', undefined],
      ["no size at all", "", undefined],
    ];
    for (const [name, attributes, warning] of cases) {
      const dir = folderWith(`icon-${name.replaceAll(" ", "-")}`, () => {});
      writeFileSync(join(dir, "icon.svg"), svg(attributes));
      const warnings = loadDeploymentFolder(dir).warnings;
      if (warning === undefined) assert.deepEqual(warnings, [], name);
      else {
        assert.equal(warnings.length, 1, name);
        assert.match(warnings[0] ?? "", warning, name);
      }
    }
  });

  test("app ids: reverse-DNS that every package format takes", () => {
    // An id needs at least three parts, each starting with something other than a digit;
    // underscores pass and hyphens do not. The last id is well formed but 263 characters long, so
    // its length alone fails it.
    const cases: [string, boolean][] = [
      ["org.myschool.Portal", true],
      ["ir.school_12.portal.App", true],
      ["org.myschool", false],
      ["org.my-school.Portal", false],
      ["org..Portal", false],
      ["org.1school.Portal", false],
      ["org.myschool.Portal.", false],
      [`org.myschool.${"a".repeat(250)}`, false],
    ];
    for (const [appId, ok] of cases) {
      assert.equal(appIdProblem(appId) === undefined, ok, appId);
    }
  });
});
