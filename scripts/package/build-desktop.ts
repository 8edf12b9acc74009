/**
 * Writes the desktop integration of the built deployment to build/desktop/ (after the
 * deployment build step): the desktop entry, the AppStream metainfo, and the icon as SVG and as
 * 128 and 256 pixel PNGs in a hicolor tree. The package build copies the folder as it is.
 *   SCREENSHOT_BASE_URL  where the school publishes docs/screenshots/ (default: the portal's
 *                        home page followed by app-screenshots/)
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { projectRoot } from "../deployment_folder.js";
import { sourceDateEpoch } from "./build_time.js";
import {
  type DesktopIdentity,
  desktopEntry,
  metainfo,
  screenshotCaptions,
} from "./desktop_files.js";

interface BuiltDeployment {
  readonly appId: string;
  readonly name: string;
  readonly summary: string;
  readonly portalHomeUrl: string;
  readonly icon: string;
  readonly packageName: string;
}

export const desktopDir = join(projectRoot, "build", "desktop");
export const iconSizes = [128, 256] as const;

/** The build's day (the last commit's, unless SOURCE_DATE_EPOCH says otherwise), as YYYY-MM-DD. */
function releaseDate(): string {
  return new Date(sourceDateEpoch(projectRoot) * 1000).toISOString().slice(0, 10);
}

function build(): void {
  const built = JSON.parse(
    readFileSync(join(projectRoot, "build", "deployment.json"), "utf8"),
  ) as BuiltDeployment;
  const version = (
    JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")) as { version: string }
  ).version;
  const identity: DesktopIdentity = {
    appId: built.appId,
    name: built.name,
    summary: built.summary,
    portalHomeUrl: built.portalHomeUrl,
    command: built.packageName,
  };
  const base =
    process.env.SCREENSHOT_BASE_URL || new URL("app-screenshots/", built.portalHomeUrl).href;
  const screenshots = screenshotCaptions.map(([file, caption]) => ({
    url: new URL(file, base.endsWith("/") ? base : `${base}/`).href,
    caption,
  }));

  rmSync(desktopDir, { recursive: true, force: true });
  const write = (relative: string, content: string | Buffer) => {
    const path = join(desktopDir, relative);
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, content);
  };
  write(`applications/${built.appId}.desktop`, desktopEntry(identity));
  write(
    `metainfo/${built.appId}.metainfo.xml`,
    metainfo(identity, { version, date: releaseDate() }, screenshots),
  );
  const svg = join(projectRoot, built.icon);
  write(`icons/hicolor/scalable/apps/${built.appId}.svg`, readFileSync(svg));
  for (const size of iconSizes) {
    const png = join(desktopDir, `icons/hicolor/${size}x${size}/apps/${built.appId}.png`);
    mkdirSync(join(png, ".."), { recursive: true });
    execFileSync("rsvg-convert", ["-w", String(size), "-h", String(size), "-o", png, svg]);
  }
  writeFileSync(
    join(desktopDir, "identity.json"),
    `${JSON.stringify({ ...identity, version }, null, 2)}\n`,
  );
  console.log(`desktop: wrote ${identity.appId}'s entry, metainfo and icons to build/desktop/`);
}

build();
