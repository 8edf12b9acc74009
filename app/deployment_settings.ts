/**
 * A school's deployment as its folder's deployment.json describes it: the app's identity, the
 * portal, and the images. Checked here field by field, so a mistake is refused at build time with
 * the field's name; the portal host and trusted origins go through the same rules as at start.
 */
import { DeploymentError, type DeploymentSettings, loadPortalConfig } from "./portal_config.js";

/** Who the app is on a device: its folders, its single-instance identity, its name in menus. */
export interface AppIdentity {
  /** Reverse-DNS, e.g. "org.myschool.Portal". */
  readonly appId: string;
  /** As shown in menus and as the window's title. */
  readonly name: string;
  /** One short line for software centres and package descriptions. */
  readonly summary: string;
}

/** What is compiled into the app. */
export interface Deployment extends DeploymentSettings, AppIdentity {}

/** The image files, relative to the deployment folder. */
export interface DeploymentImages {
  /** PNG, shown on the splash screen as assets/logo.png. */
  readonly logo: string;
  /** JPEG, shown on the splash screen as assets/tiburane.jpg. */
  readonly partner: string;
  /** SVG, the app's icon. */
  readonly icon: string;
}

export interface DeploymentFolderSettings extends Deployment {
  readonly images: DeploymentImages;
  /**
   * The Debian package's name, also the command's: the deployment's `packageName`, else made from
   * the app id (never from the display name, which two schools can share and one can change).
   */
  readonly packageName: string;
}

const NAME_MAX = 64;
const SUMMARY_MAX = 120;
const APP_ID_MAX = 255;

const imageKinds: Readonly<Record<keyof DeploymentImages, readonly string[]>> = {
  logo: [".png"],
  partner: [".jpg", ".jpeg"],
  icon: [".svg"],
};

const knownFields = new Set([
  "$schema",
  "appId",
  "name",
  "summary",
  "portalHost",
  "portalPath",
  "extraTrustedOrigins",
  "images",
  "packageName",
]);

/** Reads the parsed deployment.json; throws `DeploymentError` naming the first wrong field. */
export function readDeploymentSettings(raw: unknown): DeploymentFolderSettings {
  if (!isRecord(raw)) throw new DeploymentError("the settings must be one JSON object");
  for (const field of Object.keys(raw)) {
    if (!knownFields.has(field)) {
      throw new DeploymentError(`unknown field ${JSON.stringify(field)} (a misspelt name?)`);
    }
  }
  const appId = checkAppId(raw.appId);
  const name = checkLine("name", raw.name, NAME_MAX);
  const summary = checkLine("summary", raw.summary, SUMMARY_MAX);
  const extraTrustedOrigins = checkOriginList(raw.extraTrustedOrigins);
  if (typeof raw.portalHost !== "string") {
    throw new DeploymentError(`portalHost: give the portal's host name as a string`);
  }
  if (raw.portalPath !== undefined && typeof raw.portalPath !== "string") {
    throw new DeploymentError(`portalPath: give the home page's path as a string, e.g. "/portal/"`);
  }
  const settings: Deployment = {
    appId,
    name,
    summary,
    portalHost: raw.portalHost,
    ...(raw.portalPath === undefined ? {} : { portalPath: raw.portalPath }),
    extraTrustedOrigins,
  };
  // The same check the app makes at start: the host, the path and every origin, each named when wrong.
  loadPortalConfig(settings);
  return {
    ...settings,
    images: checkImages(raw.images),
    packageName: checkPackageName(raw.packageName, appId),
  };
}

/** Debian's rule for package names: lower-case letters, digits, "+", "-" and "."; two or more. */
const debianPackageName = /^[a-z0-9][a-z0-9+.-]+$/;

/** The package name an app id gives: lower case, "." and "_" as "-" ("org.my_school.Portal" → "org-my-school-portal"). */
export function packageNameOf(appId: string): string {
  return appId.toLowerCase().replace(/[._]/g, "-");
}

/** Why Debian would refuse `name` as a package name, or undefined. */
export function packageNameProblem(name: string): string | undefined {
  if (name.length < 2) return "must be at least two characters";
  if (!debianPackageName.test(name)) {
    if (/[A-Z]/.test(name) && debianPackageName.test(name.toLowerCase())) {
      return `must be in lower case (${JSON.stringify(name.toLowerCase())})`;
    }
    return /^[^a-z0-9]/.test(name)
      ? "must start with a lower-case letter or a digit"
      : 'may hold only lower-case letters, digits, "+", "-" and "."';
  }
  return undefined;
}

function checkPackageName(value: unknown, appId: string): string {
  if (value === undefined) {
    const derived = packageNameOf(appId);
    const problem = packageNameProblem(derived);
    if (problem !== undefined) {
      throw new DeploymentError(
        `appId ${JSON.stringify(appId)} gives the package name ${JSON.stringify(derived)}, which ${problem}: give "packageName"`,
      );
    }
    return derived;
  }
  if (typeof value !== "string" || value === "") {
    throw new DeploymentError(
      `packageName: give the Debian package's name, e.g. "myschool-portal"`,
    );
  }
  const problem = packageNameProblem(value);
  if (problem !== undefined) {
    throw new DeploymentError(`packageName ${JSON.stringify(value)}: ${problem}`);
  }
  return value;
}

/**
 * Reverse-DNS as every package format takes it: three or more parts, each starting with a letter
 * or "_" and holding only letters, digits and "_" (no "-", which Android refuses).
 */
export function appIdProblem(appId: string): string | undefined {
  if (appId.length > APP_ID_MAX) return `must be at most ${APP_ID_MAX} characters`;
  const parts = appId.split(".");
  if (parts.length < 3)
    return `must be reverse-DNS with three or more parts, e.g. "org.myschool.Portal"`;
  const bad = parts.find((part) => !/^[A-Za-z_][A-Za-z0-9_]*$/.test(part));
  if (bad !== undefined) {
    return bad === ""
      ? "must not have an empty part (two dots in a row, or a dot at an end)"
      : `part ${JSON.stringify(bad)} must start with a letter and hold only letters, digits and "_"`;
  }
  return undefined;
}

function checkAppId(value: unknown): string {
  if (typeof value !== "string" || value === "") {
    throw new DeploymentError(`appId: give the app's reverse-DNS id, e.g. "org.myschool.Portal"`);
  }
  const problem = appIdProblem(value);
  if (problem !== undefined)
    throw new DeploymentError(`appId ${JSON.stringify(value)}: ${problem}`);
  return value;
}

function checkLine(field: string, value: unknown, max: number): string {
  if (typeof value !== "string" || value.trim() === "") {
    throw new DeploymentError(`${field}: must not be empty`);
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(value)) {
    throw new DeploymentError(`${field}: must be one line, without control characters`);
  }
  if (value !== value.trim()) {
    throw new DeploymentError(`${field}: must not start or end with white space`);
  }
  if ([...value].length > max) {
    throw new DeploymentError(`${field}: must be at most ${max} characters`);
  }
  return value;
}

function checkOriginList(value: unknown): readonly string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === "string")) {
    throw new DeploymentError(`extraTrustedOrigins: must be a list of strings`);
  }
  return value;
}

function checkImages(value: unknown): DeploymentImages {
  if (!isRecord(value)) {
    throw new DeploymentError(`images: give the files "logo", "partner" and "icon"`);
  }
  for (const field of Object.keys(value)) {
    if (!(field in imageKinds)) throw new DeploymentError(`images: unknown field "${field}"`);
  }
  const file = (field: keyof DeploymentImages): string => {
    const entry = value[field];
    const what = `images.${field}`;
    if (typeof entry !== "string" || entry === "") {
      throw new DeploymentError(`${what}: give the image's file name inside the deployment folder`);
    }
    if (entry.startsWith("/") || entry.includes("\\") || entry.split("/").includes("..")) {
      throw new DeploymentError(
        `${what} ${JSON.stringify(entry)}: must be a file inside the deployment folder`,
      );
    }
    const kinds = imageKinds[field];
    if (!kinds.some((ext) => entry.toLowerCase().endsWith(ext))) {
      throw new DeploymentError(
        `${what} ${JSON.stringify(entry)}: must be a ${kinds.join(" or ")} file`,
      );
    }
    return entry;
  };
  return { logo: file("logo"), partner: file("partner"), icon: file("icon") };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
