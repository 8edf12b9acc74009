/** The Debian package's control file and wrappers, as text. */

export interface DebIdentity {
  readonly packageName: string;
  readonly version: string;
  readonly maintainer: string;
  readonly summary: string;
  readonly name: string;
  readonly homepage: string;
  /** In KiB, as dpkg counts it. */
  readonly installedSizeKiB: number;
}

/**
 * What the app loads at run time, on Debian 12 and 13 alike: GJS, the introspection data of
 * every library it imports (GLib/Gio/GObject, GTK 4 with Gdk and Gsk, Pango, GdkPixbuf,
 * Graphene, Soup 3, WebKitGTK 6), TLS for the web view's network process and the trust store it
 * checks certificates against, fontconfig for the bundled font, and the SVG loader that draws
 * the error and offline screens' icons. The last two come in only as recommendations of other
 * packages, which minimal systems (--no-install-recommends) leave out.
 */
export const runtimeDepends: readonly string[] = [
  "gjs (>= 1.74)",
  "gir1.2-glib-2.0",
  "gir1.2-gtk-4.0 (>= 4.8)",
  "gir1.2-pango-1.0",
  "gir1.2-gdkpixbuf-2.0",
  "gir1.2-graphene-1.0",
  "gir1.2-soup-3.0",
  "gir1.2-webkit-6.0 (>= 2.40)",
  "glib-networking",
  "ca-certificates",
  "fontconfig",
  "librsvg2-common",
];
/** The camera and microphone reach pages through GStreamer's sources. */
export const runtimeRecommends: readonly string[] = [
  "gstreamer1.0-plugins-good",
  "gstreamer1.0-plugins-base",
];
/** Only the portal check needs Node; pupils' devices do without it. */
export const runtimeSuggests: readonly string[] = ["nodejs (>= 18)"];

const debianName = /^[a-z0-9][a-z0-9+.-]+$/;

/** Thrown when the maintainer cannot be given or derived; the message says what to set. */
export class MaintainerError extends Error {
  override readonly name = "MaintainerError";
}

/** "org.my_school.Portal" → "my-school.org": the domain an app id was made from ("_" stood for "-"). */
export function appIdDomain(appId: string): string {
  return appId.toLowerCase().replace(/_/g, "-").split(".").slice(0, -1).reverse().join(".");
}

const domainLabel = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
/** "Name <local@domain>", one person or team, as Debian's control files take it. */
const maintainerForm = /^[^<>,\s]([^<>,\n]*[^<>,\s])? <[^<>@\s,]+@[^<>@\s,]+\.[^<>@\s,]+>$/;

/**
 * The control file's maintainer: `given` (PACKAGE_MAINTAINER) when set, checked; else the app's
 * name at apps@ the app id's domain, when that domain is a valid one. Otherwise the school must
 * say who it is.
 */
export function maintainerOf(given: string | undefined, name: string, appId: string): string {
  const example = `"${name.replace(/[<>,"]/g, "").trim() || "School IT"} <it@school.example>"`;
  if (given !== undefined && given !== "") {
    if (!maintainerForm.test(given)) {
      throw new MaintainerError(
        `PACKAGE_MAINTAINER ${JSON.stringify(given)}: give one name and mail address as "Name <address>", e.g. PACKAGE_MAINTAINER=${example}`,
      );
    }
    return given;
  }
  const domain = appIdDomain(appId);
  const labels = domain.split(".");
  const person = name.replace(/[<>,]/g, "").replace(/\s+/g, " ").trim();
  const derived = `${person} <apps@${domain}>`;
  if (labels.length < 2 || !labels.every((label) => domainLabel.test(label))) {
    throw new MaintainerError(
      `the app id "${appId}" gives no valid mail domain ("${domain}") for the package's maintainer: set PACKAGE_MAINTAINER, e.g. PACKAGE_MAINTAINER=${example}`,
    );
  }
  if (!maintainerForm.test(derived)) {
    throw new MaintainerError(
      `the app's name gives no valid maintainer ("${derived}"): set PACKAGE_MAINTAINER, e.g. PACKAGE_MAINTAINER=${example}`,
    );
  }
  return derived;
}
const debianVersion = /^[0-9][A-Za-z0-9.+~-]*$/;

/** A control field's long value: paragraphs wrapped within 79 columns, blank lines as " .". */
export function longDescription(paragraphs: readonly string[]): string {
  return paragraphs
    .map((p) => {
      const lines: string[] = [];
      let line = "";
      for (const word of p.split(/\s+/).filter((w) => w !== "")) {
        if (line !== "" && line.length + 1 + word.length > 78) {
          lines.push(` ${line}`);
          line = word;
        } else line = line === "" ? word : `${line} ${word}`;
      }
      if (line !== "") lines.push(` ${line}`);
      return lines.join("\n");
    })
    .join("\n .\n");
}

export function controlFile(id: DebIdentity): string {
  if (!debianName.test(id.packageName))
    throw new Error(`"${id.packageName}" is not a Debian package name`);
  if (!debianVersion.test(id.version)) throw new Error(`"${id.version}" is not a Debian version`);
  if (/[\n\r]/.test(id.summary + id.maintainer + id.homepage))
    throw new Error("a control field may not hold a line break");
  return [
    `Package: ${id.packageName}`,
    `Version: ${id.version}`,
    "Architecture: all",
    `Maintainer: ${id.maintainer}`,
    `Installed-Size: ${id.installedSizeKiB}`,
    `Depends: ${runtimeDepends.join(", ")}`,
    `Recommends: ${runtimeRecommends.join(", ")}`,
    `Suggests: ${runtimeSuggests.join(", ")}`,
    "Section: education",
    "Priority: optional",
    `Homepage: ${id.homepage}`,
    `Description: ${id.summary.replace(/\.$/, "")}`,
    longDescription([
      `${id.name} opens the school's web portal full-screen, with a loading animation, an error screen with a retry button when the device is offline, and pull-to-refresh.`,
      "PDF files, downloads and links for mail or the telephone go to the device's own applications; only the school's own pages may use the camera and the microphone.",
      `The ${id.packageName}-check-portal command checks the portal from this machine (it needs Node.js).`,
    ]),
    "",
  ].join("\n");
}

/** Shell words in single quotes. */
function quoted(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

export function launcherScript(name: string, appDir: string): string {
  return [
    "#!/bin/sh",
    `# Starts ${name}.`,
    // Set before the first line of the app runs, so nothing started earlier misses the fonts.
    `FONTCONFIG_FILE=${quoted(`${appDir}/assets/fonts/fonts.conf`)}`,
    "export FONTCONFIG_FILE",
    `exec gjs -m ${quoted(`${appDir}/build/hosts/gnome/app.js`)}`,
    "",
  ].join("\n");
}

export function checkPortalScript(
  command: string,
  appDir: string,
  extraArgs: readonly string[] = [],
): string {
  return [
    "#!/bin/sh",
    "# Checks the app's portal from this machine: DNS, TLS, the home page and its redirects.",
    // Older Node cannot even parse the check: say so instead of a syntax error.
    `if ! node -e 'process.exit(Number(process.versions.node.split(".")[0]) >= 18 ? 0 : 1)' 2>/dev/null; then`,
    `  echo "${command}: needs Node.js 18 or newer (apt install nodejs)" >&2`,
    "  exit 2",
    "fi",
    `exec node ${quoted(`${appDir}/check-portal.mjs`)} ${extraArgs.map(quoted).join(" ")}${extraArgs.length ? " " : ""}"$@"`,
    "",
  ].join("\n");
}
