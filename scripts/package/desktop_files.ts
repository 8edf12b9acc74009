/**
 * The desktop's view of the app, written from the deployment: the desktop entry and the AppStream
 * metainfo. Pure text; the build step writes the files.
 */

export interface DesktopIdentity {
  readonly appId: string;
  readonly name: string;
  readonly summary: string;
  /** The portal's home page: the app's home page in software centres. */
  readonly portalHomeUrl: string;
  /** The command on the PATH that starts the app. */
  readonly command: string;
}

export interface Release {
  readonly version: string;
  /** YYYY-MM-DD */
  readonly date: string;
}

export interface Screenshot {
  readonly url: string;
  readonly caption: string;
}

/** The project's licence (SPDX), also the licence of the metadata it writes. */
export const projectLicense = "MIT";

/** The screenshots a software centre shows, in order; the first is the default one. */
export const screenshotCaptions: readonly (readonly [file: string, caption: string])[] = [
  ["portal.png", "The school's portal in the app"],
  ["splash.png", "The splash screen while the app starts"],
  ["loading.png", "A page loading"],
  ["offline.png", "The screen shown while the device is offline"],
];

/** A value in a desktop entry: one line, with the format's escapes. */
function desktopValue(text: string): string {
  return text
    .replace(/\\/g, "\\\\")
    .replace(/\n/g, "\\n")
    .replace(/\t/g, "\\t")
    .replace(/\r/g, "\\r")
    .replace(/^ /, "\\s");
}

/** A string inside a desktop entry's list value (Keywords=, Categories=…), where ";" separates. */
function desktopListItem(text: string): string {
  return desktopValue(text).replace(/;/g, "\\;");
}

export function desktopEntry(id: DesktopIdentity): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${desktopValue(id.name)}`,
    `Comment=${desktopValue(id.summary)}`,
    `Exec=${id.command}`,
    `Icon=${id.appId}`,
    "Terminal=false",
    "Categories=Education;",
    `Keywords=${["school", "portal", "homework", "timetable", id.name].map(desktopListItem).join(";")};`,
    `StartupWMClass=${id.appId}`,
    "StartupNotify=true",
    // Phone shells list an app in their launcher only when it says it fits a phone.
    "X-Purism-FormFactor=Workstation;Mobile;",
    "X-KDE-FormFactor=desktop;tablet;handset;",
    "",
  ].join("\n");
}

function xml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

export function metainfo(
  id: DesktopIdentity,
  release: Release,
  screenshots: readonly Screenshot[],
): string {
  const shots = screenshots.map(
    (s, i) =>
      `    <screenshot${i === 0 ? ' type="default"' : ""}>\n` +
      `      <caption>${xml(s.caption)}</caption>\n` +
      `      <image>${xml(s.url)}</image>\n` +
      "    </screenshot>",
  );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<component type="desktop-application">',
    `  <id>${xml(id.appId)}</id>`,
    `  <name>${xml(id.name)}</name>`,
    `  <summary>${xml(id.summary.replace(/\.$/, ""))}</summary>`,
    `  <metadata_license>${projectLicense}</metadata_license>`,
    `  <project_license>${projectLicense}</project_license>`,
    `  <developer id="${xml(reverseDomainOf(id.appId))}">`,
    `    <name>${xml(id.name)}</name>`,
    "  </developer>",
    "  <description>",
    `    <p>${xml(id.name)} opens the school's web portal full-screen, with a loading animation, an error screen with a retry button when the device is offline, and pull-to-refresh.</p>`,
    "    <p>PDF files, downloads and links for mail or the telephone go to the device's own applications. Only the school's own pages may use the camera and the microphone.</p>",
    "  </description>",
    `  <launchable type="desktop-id">${xml(id.appId)}.desktop</launchable>`,
    `  <url type="homepage">${xml(id.portalHomeUrl)}</url>`,
    "  <provides>",
    `    <binary>${xml(id.command)}</binary>`,
    "  </provides>",
    "  <categories>",
    "    <category>Education</category>",
    "  </categories>",
    // A phone's screen is about 360 logical pixels wide; the app is laid out for it.
    "  <requires>",
    '    <display_length compare="ge">360</display_length>',
    "  </requires>",
    "  <supports>",
    "    <control>touch</control>",
    "    <control>pointing</control>",
    "    <control>keyboard</control>",
    "  </supports>",
    '  <content_rating type="oars-1.1"/>',
    "  <screenshots>",
    ...shots,
    "  </screenshots>",
    "  <releases>",
    `    <release version="${xml(release.version)}" date="${xml(release.date)}"/>`,
    "  </releases>",
    "</component>",
    "",
  ].join("\n");
}

/** "org.myschool.Portal" → "org.myschool": the developer's own id in AppStream. */
function reverseDomainOf(appId: string): string {
  return appId.split(".").slice(0, -1).join(".").toLowerCase();
}
