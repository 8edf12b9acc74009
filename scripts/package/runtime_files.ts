/**
 * The compiled modules the installed app runs: every file reachable by imports from the
 * GNOME host's entry point, so tests, fakes and type definitions stay out of the package.
 */
import { readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

/**
 * Relative module specifiers of import and export statements, side-effect imports included,
 * and of dynamic imports with a literal specifier.
 */
export function relativeImports(source: string): string[] {
  const found = new Set<string>();
  const statement =
    /(?:^|[\s;}])(?:import|export)\s*(?:[^'"`;]*?\sfrom\s*)?["'](\.{1,2}\/[^"']+)["']/g;
  const dynamic = /(?:^|[^\w$.])import\s*\(\s*["'](\.{1,2}\/[^"']+)["']\s*\)/g;
  for (const m of source.matchAll(statement)) found.add(m[1] ?? "");
  for (const m of source.matchAll(dynamic)) found.add(m[1] ?? "");
  found.delete("");
  return [...found];
}

/** Paths relative to `root` of `entry` and every module it reaches, sorted. */
export function runtimeFiles(root: string, entry: string): string[] {
  const seen = new Set<string>();
  const queue = [resolve(root, entry)];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    let source: string;
    try {
      source = readFileSync(file, "utf8");
    } catch (error) {
      throw new Error(`${relative(root, file)}: imported but not built (${String(error)})`);
    }
    for (const spec of relativeImports(source)) queue.push(join(dirname(file), spec));
  }
  return [...seen].map((f) => relative(root, f)).sort();
}
