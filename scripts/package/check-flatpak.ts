/**
 * Checks a Flatpak manifest written by the package build as far as this machine can without the
 * GNOME runtime: it parses and names the app, its sandbox asks for no more than the app needs
 * (and for what it does need), and its build commands, run with a scratch folder standing in for
 * /app, install the launcher, the app it starts, and the desktop files Flatpak exports.
 *   node build/scripts/package/check-flatpak.js MANIFEST
 */
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { permissionProblems } from "./flatpak_manifest.js";

interface Module {
  name: string;
  buildsystem: string;
  "build-commands": string[];
  sources: { type: string; path: string }[];
}
interface Manifest {
  id: string;
  runtime: string;
  "runtime-version": string;
  sdk: string;
  command: string;
  "finish-args": string[];
  modules: Module[];
}

function check(manifestFile: string): string[] {
  const problems: string[] = [];
  const manifest = JSON.parse(readFileSync(manifestFile, "utf8")) as Manifest;
  for (const key of ["id", "runtime", "runtime-version", "sdk", "command"] as const) {
    if (typeof manifest[key] !== "string" || manifest[key] === "") problems.push(`no ${key}`);
  }
  // A branch name ("master", "stable") would follow the runtime's development, not a release.
  const release = manifest["runtime-version"];
  if (typeof release === "string" && release !== "" && !/^\d+(\.\d+)?$/.test(release)) {
    problems.push(`runtime-version "${release}" is not a GNOME release's number`);
  }
  if (manifest.runtime !== "org.gnome.Platform") problems.push("not the GNOME runtime");
  problems.push(...permissionProblems(manifest["finish-args"] ?? []));

  const scratch = mkdtempSync(join(tmpdir(), "flatpak-check-"));
  try {
    const prefix = join(scratch, "app");
    for (const module of manifest.modules) {
      if (module.buildsystem !== "simple") problems.push(`${module.name}: not a simple module`);
      const src = join(scratch, "src", module.name);
      for (const source of module.sources) {
        const from = join(dirname(manifestFile), source.path);
        if (!existsSync(from)) {
          problems.push(`${module.name}: source ${source.path} is missing`);
          continue;
        }
        cpSync(from, source.type === "dir" ? src : join(src, source.path.split("/").pop() ?? ""), {
          recursive: true,
        });
      }
      for (const command of module["build-commands"]) {
        // Only the prefix itself: "share/applications" stays as it is.
        const local = command.replace(/(^|[\s='"])\/app(?=[/\s'"]|$)/g, `$1${prefix}`);
        try {
          execFileSync("sh", ["-ec", local], { cwd: src, stdio: ["ignore", "ignore", "pipe"] });
        } catch (error) {
          const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
          problems.push(`${module.name}: "${command}" failed: ${stderr || String(error)}`);
        }
      }
    }
    const app = (path: string) => join(prefix, path);
    const exported = [
      `bin/${manifest.command}`,
      `share/applications/${manifest.id}.desktop`,
      `share/metainfo/${manifest.id}.metainfo.xml`,
      `share/icons/hicolor/scalable/apps/${manifest.id}.svg`,
      `share/icons/hicolor/128x128/apps/${manifest.id}.png`,
      `share/icons/hicolor/256x256/apps/${manifest.id}.png`,
    ];
    for (const path of exported)
      if (!existsSync(app(path))) problems.push(`does not install /app/${path}`);
    if (existsSync(app(`bin/${manifest.command}`))) {
      // Every /app path the launcher names must be there.
      const launcher = readFileSync(app(`bin/${manifest.command}`), "utf8");
      for (const [path] of launcher.matchAll(/\/app\/[^'"\s]+/g)) {
        if (!existsSync(path.replace("/app", prefix)))
          problems.push(`the launcher names ${path}, which is not installed`);
      }
    }
    const entry = app(`share/applications/${manifest.id}.desktop`);
    if (existsSync(entry) && !readFileSync(entry, "utf8").includes(`\nExec=${manifest.command}\n`))
      problems.push("the desktop entry does not start the manifest's command");
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return problems;
}

const file = process.argv[2];
if (file) {
  const problems = check(file);
  for (const p of problems) console.error(`flatpak: ${p}`);
  if (problems.length > 0) process.exitCode = 1;
  else
    console.log(
      `flatpak: ${file} parses, asks for no more than the app needs, and installs what it exports`,
    );
}
