/**
 * Lays out the Debian package's tree from the built app (after `tsc -b`, scripts/build-gnome.sh
 * and build-desktop.js): the app under /usr/share/<app id>/, the launcher and the portal check
 * on the PATH, the desktop entry, metainfo and icons, the copyright file and changelog, and
 * DEBIAN/control. Prints the .deb's file name; scripts/package.sh builds and checks it.
 *   node build/scripts/package/stage-deb.js STAGE_DIR [--demo]
 * Beside STAGE_DIR it also writes the Flatpak manifest (<app id>.json) and its launcher.
 *   FLATPAK_RUNTIME_VERSION  the GNOME runtime the manifest names (default in flatpak_manifest.ts)
 *   PACKAGE_MAINTAINER  "Name <address>" for the control file (default: the app's name, at
 *                       apps@ the domain the app id was made from, when that is a valid domain)
 *   SOURCE_DATE_EPOCH   the time every file and the changelog carry (default: the last commit's)
 */
import {
  chmodSync,
  existsSync,
  lutimesSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { projectRoot } from "../deployment_folder.js";
import { sourceDateEpoch } from "./build_time.js";
import {
  checkPortalScript,
  controlFile,
  launcherScript,
  MaintainerError,
  maintainerOf,
} from "./deb_control.js";
import { defaultRuntimeVersion, flatpakManifest } from "./flatpak_manifest.js";
import { runtimeFiles } from "./runtime_files.js";

/**
 * Cast from identity.json without a runtime check, so these fields have to match what the desktop
 * build writes. The command also serves as the Debian package name, the man pages' base name and
 * the folder name under /usr/share/doc.
 */
interface Identity {
  readonly appId: string;
  readonly name: string;
  readonly summary: string;
  readonly portalHomeUrl: string;
  readonly command: string;
  readonly version: string;
}

/** The demo portal's certificate, which the app trusts for the demo host alone. */
const demoCert = join(".cache", "demo-portal", "cert.pem");

/**
 * A refusal the user can act on. The code at the end of the script prints its message alone and
 * sets exit code 1, while other errors are rethrown with their stack.
 */
class PackageRefused extends Error {}

function stage(dir: string, demoAsked: boolean): string {
  const built = JSON.parse(readFileSync(join(projectRoot, "build", "deployment.json"), "utf8")) as {
    demo: boolean;
  };
  const desktop = join(projectRoot, "build", "desktop");
  const id = JSON.parse(readFileSync(join(desktop, "identity.json"), "utf8")) as Identity;
  if (built.demo && !demoAsked) {
    throw new PackageRefused(
      "the deployment is the demo portal: a pupil would get an app that opens 127.0.0.1. Build the school's deployment (DEPLOYMENT_DIR=…), or ask for a demo package with --demo",
    );
  }
  if (!built.demo && demoAsked) {
    throw new PackageRefused("--demo asks for a demo package, but the deployment is a school's");
  }

  const maintainer = maintainerOf(process.env.PACKAGE_MAINTAINER, id.name, id.appId);
  const epoch = sourceDateEpoch(projectRoot);
  rmSync(dir, { recursive: true, force: true });
  const appDir = `/usr/share/${id.appId}`;
  const at = (path: string) => join(dir, path);
  const put = (path: string, content: string | Buffer, mode = 0o644) => {
    mkdirSync(dirname(at(path)), { recursive: true });
    writeFileSync(at(path), content);
    chmodSync(at(path), mode);
  };

  // The bundled program and its chunks, and the URL library it loads as a plain script.
  const programFiles = [
    ...runtimeFiles(projectRoot, "build/hosts/gnome/app.js"),
    "build/hosts/gnome/vendor/whatwg_url.js",
  ];
  for (const file of programFiles) {
    put(`${appDir}/${file}`, readFileSync(join(projectRoot, file)));
  }
  for (const file of listFiles(join(projectRoot, "assets"))) {
    put(`${appDir}/assets/${file}`, readFileSync(join(projectRoot, "assets", file)));
  }
  const check = join(projectRoot, "build", "check-portal.mjs");
  // Run through the wrapper, yet it starts with a #! line: executable, as lintian expects.
  put(`${appDir}/check-portal.mjs`, readFileSync(check), 0o755);
  const checkArgs: string[] = [];
  if (built.demo) {
    const cert = join(projectRoot, demoCert);
    if (!existsSync(cert)) throw new PackageRefused(`${cert} is missing: run scripts/demo-cert.sh`);
    put(`${appDir}/${demoCert}`, readFileSync(cert));
    checkArgs.push("--ca", `${appDir}/${demoCert}`);
  }

  put(`/usr/bin/${id.command}`, launcherScript(id.name, appDir), 0o755);
  put(
    `/usr/bin/${id.command}-check-portal`,
    checkPortalScript(`${id.command}-check-portal`, appDir, checkArgs),
    0o755,
  );
  for (const file of listFiles(desktop)) {
    if (file === "identity.json") continue;
    put(`/usr/share/${file}`, readFileSync(join(desktop, file)));
  }
  put(`/usr/share/man/man1/${id.command}.1.gz`, gzipSync(manPage(id, false), { level: 9 }));
  put(
    `/usr/share/man/man1/${id.command}-check-portal.1.gz`,
    gzipSync(manPage(id, true), { level: 9 }),
  );
  const doc = `/usr/share/doc/${id.command}`;
  put(`${doc}/copyright`, copyright(id, appDir));
  put(`${doc}/changelog.gz`, gzipSync(changelog(id, maintainer, epoch), { level: 9 }));

  const size = Math.ceil(du(dir) / 1024);
  put(
    "/DEBIAN/control",
    controlFile({
      packageName: id.command,
      version: id.version,
      maintainer,
      summary: id.summary,
      name: id.name,
      homepage: id.portalHomeUrl,
      installedSizeKiB: size,
    }),
  );
  settle(dir, epoch);
  // Beside the staged tree, whose /usr the manifest takes as its source.
  writeFileSync(join(dir, "..", "launcher.sh"), launcherScript(id.name, `/app/share/${id.appId}`));
  writeFileSync(
    join(dir, "..", `${id.appId}.json`),
    `${JSON.stringify(flatpakManifest(id, process.env.FLATPAK_RUNTIME_VERSION || defaultRuntimeVersion), null, 2)}\n`,
  );
  return `${id.command}_${id.version}_all.deb`;
}

/**
 * The same modes and times whoever builds, whenever: folders 0755 whatever the umask made them,
 * and every entry stamped with the build's one time (dpkg-deb writes what it finds).
 */
function settle(root: string, epoch: number): void {
  const walk = (path: string) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const child = join(path, entry.name);
      if (entry.isDirectory()) {
        chmodSync(child, 0o755);
        walk(child);
      }
      lutimesSync(child, epoch, epoch);
    }
  };
  chmodSync(root, 0o755);
  walk(root);
  lutimesSync(root, epoch, epoch);
}

/**
 * Returns paths relative to root, joined with "/". Symbolic links are neither file nor directory
 * to a Dirent, so they are skipped, and empty directories leave no trace.
 */
function listFiles(root: string, prefix = ""): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(root, prefix), { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...listFiles(root, rel));
    else if (entry.isFile()) out.push(rel);
  }
  return out.sort();
}

/**
 * Adds up file lengths in bytes, not disk blocks; directories themselves count for nothing.
 */
function du(root: string): number {
  let total = 0;
  for (const file of listFiles(root)) total += statSync(join(root, file)).size;
  return total;
}

/**
 * Backslashes go first, or the ones added by the later steps would be escaped again. A dot or
 * quote at the start of a line would be read as a request, so a zero-width \& goes before it:
 * ".a-b" becomes "\&.a\-b".
 */
function roff(text: string): string {
  return text
    .replace(/\\/g, "\\e")
    .replace(/^([.'])/gm, "\\&$1")
    .replace(/-/g, "\\-");
}

/**
 * The option line in the synopsis is already written as roff and must not pass through roff()
 * again; text built from the identity does.
 */
function manPage(id: Identity, check: boolean): string {
  const command = check ? `${id.command}-check-portal` : id.command;
  const what = check ? `check ${id.name}'s portal from this machine` : `${id.name}'s portal app`;
  const body = check
    ? [
        ".SH SYNOPSIS",
        `.B ${roff(command)}`,
        "[\\-\\-json] [\\-\\-ca FILE] [\\-\\-timeout S]",
        ".SH DESCRIPTION",
        roff(
          `Looks up the portal's host and each extra trusted origin, connects over TLS and checks the certificate against the system's trust store, then follows ${id.portalHomeUrl} redirect by redirect and judges the final status, content type and time to the first byte. Prints one line a check (or JSON with --json) and exits 1 when a check fails. Needs Node.js 18 or newer.`,
        ),
      ]
    : [
        ".SH SYNOPSIS",
        `.B ${roff(command)}`,
        ".SH DESCRIPTION",
        roff(
          `Opens ${id.portalHomeUrl} full-screen after a splash screen that asks for the camera and microphone. It takes no arguments. Cookies and the answers to its questions are kept under the user's XDG folders, in folders named ${id.appId}.`,
        ),
      ];
  return [
    `.TH ${roff(command.toUpperCase())} 1 "" "${roff(id.version)}" "${roff(id.name)}"`,
    ".SH NAME",
    `${roff(command)} \\- ${roff(what)}`,
    ...body,
    "",
  ].join("\n");
}

function changelog(id: Identity, maintainer: string, epoch: number): string {
  const date = new Date(epoch * 1000).toUTCString().replace("GMT", "+0000");
  return [
    `${id.command} (${id.version}) unstable; urgency=medium`,
    "",
    `  * ${id.name}, built from its deployment folder.`,
    "",
    ` -- ${maintainer}  ${date}`,
    "",
  ].join("\n");
}

/** A licence's text as a control-file paragraph: each line indented, blank lines as " .". */
function licenceParagraph(text: string): string {
  return text
    .trim()
    .split("\n")
    .map((line) => (line.trim() === "" ? " ." : ` ${line}`))
    .join("\n");
}

/**
 * The pattern has no m flag, so it removes just the licence file's first line and the line breaks
 * after it; the License field stands in for that heading. In this format the last matching Files
 * paragraph wins, so the general "*" has to stay above the specific ones.
 */
function copyright(id: Identity, appDir: string): string {
  const mit = licenceParagraph(
    readFileSync(join(projectRoot, "LICENSE"), "utf8").replace(/^.*\n+/, ""),
  );
  return `Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/
Upstream-Name: ${id.command}
Source: ${id.portalHomeUrl}

Files: *
Copyright: The school portal app's authors
License: MIT

Files: ${appDir.slice(1)}/assets/fonts/*
Copyright: 2015 The Vazirmatn Project Authors
License: OFL-1.1
 The full licence is in ${appDir}/assets/fonts/OFL.txt.

Files: ${appDir.slice(1)}/build/hosts/gnome/vendor/whatwg_url.js
Copyright: Sebastian Mayr; 2014 Domenic Denicola
License: MIT and BSD-2-Clause
 whatwg-url and tr46 are under the MIT licence, webidl-conversions under the BSD 2-Clause
 licence, both below.

License: MIT
${mit}

License: BSD-2-Clause
${licenceParagraph(readFileSync(join(projectRoot, "node_modules", "webidl-conversions", "LICENSE.md"), "utf8").replace(/^#.*\n+/, ""))}
`;
}

const [dir, ...flags] = process.argv.slice(2);
if (!dir) {
  console.error("usage: stage-deb.js STAGE_DIR [--demo]");
  process.exit(2);
}
try {
  console.log(stage(dir, flags.includes("--demo")));
} catch (error) {
  if (!(error instanceof PackageRefused || error instanceof MaintainerError)) throw error;
  console.error(`package: ${error.message}`);
  process.exitCode = 1;
}
