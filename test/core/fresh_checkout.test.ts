/**
 * A school's IT person may clone the repository and check a deployment before anything has set
 * the machine up. Until scripts/setup.sh has made the GObject type definitions, every layer but
 * the GNOME host still builds, so the deployment check and the core tests run; building the app
 * itself says which step is missing instead of failing inside the compiler.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
// What a fresh clone lacks: everything set-up, builds and runs leave behind.
const notInAClone = new Set([
  "node_modules",
  "build",
  "out",
  ".cache",
  ".git",
  "hosts/gnome/types",
]);

function run(cwd: string, command: string, args: string[]) {
  const result = spawnSync(command, args, { cwd, encoding: "utf8" });
  return { status: result.status, output: result.stdout + result.stderr };
}

test("a checkout without the GObject type definitions checks its deployment and builds all but the GNOME host", () => {
  const clone = mkdtempSync(join(tmpdir(), "fresh-checkout-"));
  try {
    cpSync(repo, clone, {
      recursive: true,
      filter: (source) => !notInAClone.has(relative(repo, source)),
    });
    symlinkSync(join(repo, "node_modules"), join(clone, "node_modules"));

    const layers = run(clone, "bash", ["scripts/typecheck.sh"]);
    assert.equal(layers.status, 0, layers.output);
    assert.match(layers.output, /GNOME host is left out.*scripts\/setup\.sh/);

    const gnome = run(clone, "bash", ["scripts/typecheck.sh", "--gnome"]);
    assert.equal(gnome.status, 1, gnome.output);
    assert.match(gnome.output, /GNOME host cannot be built.*scripts\/setup\.sh/);
    assert.doesNotMatch(gnome.output, /error TS/);

    const check = run(clone, "npm", ["run", "-s", "check-deployment"]);
    assert.equal(check.status, 0, check.output);
    assert.match(check.output, /deployment: portal https:\/\/127\.0\.0\.1:8443\/norvelith\//);

    // The portal check builds its one-file command first; a wrong argument then gets its usage.
    const portal = run(clone, "npm", ["run", "-s", "check-portal", "--", "--no-such-option"]);
    assert.equal(portal.status, 2, portal.output);
    assert.match(portal.output, /usage: check-portal/);
  } finally {
    rmSync(clone, { recursive: true, force: true });
  }
});
