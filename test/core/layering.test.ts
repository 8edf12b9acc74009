/**
 * The core's layer is kept by the compiler: a GJS, Node or DOM call in app/ must not type-check
 * under tsconfig.core.json. The copies here are app files with one such call added.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");

/**
 * File name and the code added to it. The names are compared with the files that fail, so each
 * snippet must use at least one global name that the core's configuration does not know.
 */
const hostCalls: [string, string][] = [
  ["node.ts", 'process.exit(1);\nconst fs = require("node:fs");\n'],
  ["dom.ts", 'document.title = "portal";\nwindow.alert("x");\n'],
  ["gjs.ts", 'const Gtk = imports.gi.Gtk;\nprint("x");\n'],
  ["timer.ts", "setTimeout(() => {}, 10);\n"],
];

test("host calls in an app file fail the core's type-check; the unchanged copy passes", () => {
  const dir = mkdtempSync(join(tmpdir(), "core-layer-"));
  try {
    // ES modules, as in the repository.
    writeFileSync(join(dir, "package.json"), '{ "type": "module" }');
    mkdirSync(join(dir, "app"));
    mkdirSync(join(dir, "platform"));
    for (const file of ["connectivity.ts", "webview.ts"]) {
      copyFileSync(join(repo, "platform", file), join(dir, "platform", file));
    }
    // The app modules page_load.ts imports.
    copyFileSync(join(repo, "app/url_scheme.ts"), join(dir, "app/url_scheme.ts"));
    const original = readFileSync(join(repo, "app/page_load.ts"), "utf8");
    // The control: if this copy failed too, the errors in the others would prove nothing about the
    // added calls.
    writeFileSync(join(dir, "app/clean.ts"), original);
    for (const [name, call] of hostCalls)
      writeFileSync(join(dir, "app", name), `${original}\n${call}`);
    // Extends the real core configuration by absolute path, so its own settings are tested.
    // `include` and `rootDir` point at the copies instead, and the output options are switched off
    // so that the run only checks types.
    writeFileSync(
      join(dir, "tsconfig.json"),
      JSON.stringify({
        extends: join(repo, "tsconfig.core.json"),
        compilerOptions: { noEmit: true, composite: false, incremental: false, rootDir: dir },
        include: ["app/*.ts", "platform/*.ts"],
      }),
    );
    // Runs the repository's own compiler under the Node that runs this test, so nothing has to be
    // on the PATH.
    const tsc = join(repo, "node_modules/typescript/bin/tsc");
    const run = spawnSync(
      process.execPath,
      [tsc, "-p", join(dir, "tsconfig.json"), "--pretty", "false"],
      {
        cwd: dir,
        encoding: "utf8",
      },
    );
    const output = run.stdout + run.stderr;
    assert.notEqual(run.status, 0, output);
    // Depends on `--pretty false` and on `cwd`, which give lines such as `app/timer.ts(12,1):
    // error TS2304: Cannot find name 'setTimeout'`; this one yields `timer.ts`. The set folds
    // several errors in one file into one entry.
    const failing = new Set(
      [...output.matchAll(/^app\/(\w+\.ts)\(\d+,\d+\): error TS2\d+: Cannot find name/gm)].map(
        (m) => m[1],
      ),
    );
    // A non-zero status could also come from a broken configuration, so every file must fail, and
    // for an unknown name.
    assert.deepEqual([...failing].sort(), hostCalls.map(([name]) => name).sort(), output);
    assert.doesNotMatch(output, /clean\.ts|platform\//, "the unchanged copy must compile");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
