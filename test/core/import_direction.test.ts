/**
 * Every import points down: hosts → app → platform. Nothing in app/ or platform/ (its fakes
 * included) may import a host's module, and app/ may import no runtime module (gi://, node:).
 */
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, posix, relative, resolve, sep } from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";

/**
 * Three levels up, although the source lies only two below the root: the compiled test runs from
 * one folder deeper.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith(".ts") ? [path] : [];
  });
}

/**
 * Matches static imports, re-exports, bare imports and `import(...)`, with the specifier in group
 * 1. It works on plain text, so an import written inside a string or comment counts too.
 * `matchAll` needs the `g` flag and throws without it.
 */
const specifiers = /(?:\bfrom|\bimport)\s*\(?\s*["']([^"']+)["']/g;

/** The imports under app/ and platform/ of the tree at `root` that point the wrong way. */
function upwardImports(root: string): string[] {
  const found: string[] = [];
  for (const floor of ["app", "platform"]) {
    for (const file of sourceFiles(join(root, floor))) {
      // The prefixes below are written with forward slashes, so the platform's own separator is
      // replaced first.
      const from = relative(root, file).split(sep).join("/");
      for (const [, spec] of readFileSync(file, "utf8").matchAll(specifiers)) {
        if (spec === undefined) continue;
        if (spec.startsWith(".")) {
          // Resolved from the importing file's folder, so the depth of the file does not matter:
          // `../hosts/gnome/webkit/events.js` in `app/up.ts` becomes
          // `hosts/gnome/webkit/events.js`. A result that still starts with `../` has left the
          // tree.
          const target = posix.normalize(posix.join(posix.dirname(from), spec));
          if (target.startsWith("hosts/") || target.startsWith("../"))
            found.push(`${from} → ${spec}`);
        } else if (floor === "app" && /^(gi|node|resource|file):/.test(spec)) {
          found.push(`${from} → ${spec}`);
        }
      }
    }
  }
  return found;
}

test("no module of the core or the platform floor imports a host or a runtime", () => {
  assert.deepEqual(upwardImports(repo), []);
});

test("the check finds a host import from app/ and from platform/, and a runtime import in app/", () => {
  // A small tree with known wrong imports shows that the empty result for the repository does not
  // come from a search that finds nothing.
  const root = mkdtempSync(join(tmpdir(), "import-direction-"));
  try {
    mkdirSync(join(root, "app"));
    mkdirSync(join(root, "platform/testing"), { recursive: true });
    mkdirSync(join(root, "hosts/gnome/webkit"), { recursive: true });
    writeFileSync(join(root, "hosts/gnome/webkit/events.ts"), "export const x = 1;\n");
    // The allowed direction, absent from the expected list. Its target does not exist and need
    // not, since only the text of the import is read.
    writeFileSync(join(root, "app/ok.ts"), 'import { y } from "../platform/webview.js";\n');
    writeFileSync(
      join(root, "app/up.ts"),
      'import { x } from "../hosts/gnome/webkit/events.js";\n',
    );
    writeFileSync(join(root, "app/gi.ts"), 'import Gtk from "gi://Gtk?version=4.0";\n');
    writeFileSync(
      join(root, "platform/lazy.ts"),
      'await import("../hosts/gnome/webkit/events.js");\n',
    );
    writeFileSync(
      join(root, "platform/testing/f.ts"),
      'export * from "../../hosts/gnome/main.js";\n',
    );
    // Sorted because the order in which folders are read is not part of the result.
    assert.deepEqual(upwardImports(root).sort(), [
      "app/gi.ts → gi://Gtk?version=4.0",
      "app/up.ts → ../hosts/gnome/webkit/events.js",
      "platform/lazy.ts → ../hosts/gnome/webkit/events.js",
      "platform/testing/f.ts → ../../hosts/gnome/main.js",
    ]);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
