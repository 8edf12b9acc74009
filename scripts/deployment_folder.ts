/**
 * Reads a deployment folder (deployment.json and its images) and checks all of it, so a wrong
 * setting or a missing or broken image fails the build with the field's name.
 */
import { readFileSync, statSync } from "node:fs";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type DeploymentFolderSettings,
  type DeploymentImages,
  readDeploymentSettings,
} from "../app/deployment_settings.js";
import { DeploymentError } from "../app/portal_config.js";

/** The repository (or installed copy): this module runs from <root>/build/scripts/. */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The environment variable that picks another deployment folder at build time. */
export const deploymentDirVariable = "DEPLOYMENT_DIR";

/** The folder the build uses: $DEPLOYMENT_DIR (relative to the project's folder), else deployment/. */
export function chosenDeploymentDir(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env[deploymentDirVariable];
  if (chosen === undefined || chosen === "") return join(projectRoot, "deployment");
  return isAbsolute(chosen) ? chosen : resolve(projectRoot, chosen);
}

export interface DeploymentFolder {
  readonly dir: string;
  readonly settings: DeploymentFolderSettings;
  /** Absolute paths of the images. */
  readonly images: DeploymentImages;
  /** Things that work but that the school may want to fix. */
  readonly warnings: readonly string[];
}

/** The demo portal's host: a deployment pointing there is the demo deployment. */
export const demoPortalHost = "127.0.0.1:8443";
/** The demo deployment's app id, which no school's own build should keep. */
export const demoAppId = "school.portal.App";

/** Thrown with the file (and field) at fault. */
export class DeploymentFolderError extends Error {
  override readonly name = "DeploymentFolderError";
}

export function loadDeploymentFolder(dir: string): DeploymentFolder {
  const file = join(dir, "deployment.json");
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === "ENOENT";
    throw new DeploymentFolderError(
      missing ? `${file}: not found (is ${dir} a deployment folder?)` : `${file}: ${String(error)}`,
    );
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new DeploymentFolderError(`${file}: ${jsonSyntaxError(text, error as Error)}`);
  }
  let settings: DeploymentFolderSettings;
  try {
    settings = readDeploymentSettings(raw);
  } catch (error) {
    if (error instanceof DeploymentError)
      throw new DeploymentFolderError(`${file}: ${error.message}`);
    throw error;
  }
  const warnings: string[] = [];
  const images: DeploymentImages = {
    logo: checkImage(dir, "logo", settings.images.logo, pngSignature, warnings),
    partner: checkImage(dir, "partner", settings.images.partner, jpegSignature, warnings),
    icon: checkImage(dir, "icon", settings.images.icon, svgSignature, warnings),
  };
  if (settings.portalHost !== demoPortalHost && settings.appId === demoAppId) {
    warnings.push(
      `appId is still the demo's "${demoAppId}": give the school's own, or its app shares folders and its window with every other build that kept it`,
    );
  }
  return { dir, settings, images, warnings };
}

/**
 * A JSON syntax error as an editor shows it: line and column (from 1), the line itself and a
 * caret under the fault. Node tells the offset in the text ("at position 326"); an error without
 * one (the text ends too early) is placed at the end.
 */
export function jsonSyntaxError(text: string, error: Error): string {
  const reason = error.message
    .replace(/\s*\(line \d+ column \d+\)$/, "")
    .replace(/ in JSON at position \d+$/, "");
  const position = /at position (\d+)/.exec(error.message)?.[1];
  const offset =
    position === undefined ? text.trimEnd().length : Math.min(Number(position), text.length);
  const before = text.slice(0, offset).split("\n");
  const line = before.length;
  const column = [...(before.at(-1) ?? "")].length + 1;
  const shown = (text.split("\n")[line - 1] ?? "").replace(/\t/g, " ").replace(/\r$/, "");
  return `not valid JSON at line ${line}, column ${column}: ${reason}\n  ${shown}\n  ${" ".repeat(column - 1)}^`;
}

type Signature = (bytes: Buffer) => string | undefined;

function pngSignature(bytes: Buffer): string | undefined {
  return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    ? undefined
    : "is not a PNG image";
}

function jpegSignature(bytes: Buffer): string | undefined {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
    ? undefined
    : "is not a JPEG image";
}

function svgSignature(bytes: Buffer): string | undefined {
  const head = bytes.subarray(0, 4096).toString("utf8");
  return /^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*|<!DOCTYPE[^>]*>\s*)*<svg[\s>]/.test(head)
    ? undefined
    : "is not an SVG image (its first element must be <svg>)";
}

function checkImage(
  dir: string,
  field: keyof DeploymentImages,
  name: string,
  signature: Signature,
  warnings: string[],
): string {
  const path = join(dir, name);
  const what = `${join(dir, "deployment.json")}: images.${field} "${name}"`;
  let bytes: Buffer;
  try {
    if (!statSync(path).isFile()) throw new DeploymentFolderError(`${what}: is not a file`);
    bytes = readFileSync(path);
  } catch (error) {
    if (error instanceof DeploymentFolderError) throw error;
    const missing = (error as NodeJS.ErrnoException).code === "ENOENT";
    throw new DeploymentFolderError(
      `${what}: ${missing ? `no such file in ${dir}` : String(error)}`,
    );
  }
  const problem = signature(bytes);
  if (problem !== undefined) throw new DeploymentFolderError(`${what}: ${problem}`);
  const heavy = oversized(field, name, bytes.length);
  if (heavy !== undefined) warnings.push(heavy);
  if (field === "logo" && bytes.length >= 24) {
    // The splash screen draws the logo 240 pixels wide; twice that stays sharp on dense screens.
    const width = bytes.readUInt32BE(16);
    if (width < 480) {
      warnings.push(
        `images.logo is ${width} pixels wide; 480 or more stays sharp on dense screens`,
      );
    }
  }
  if (field === "icon") {
    const shape = svgShape(bytes.subarray(0, 4096).toString("utf8"));
    if (shape !== undefined && Math.abs(shape.width - shape.height) > 1e-6 * shape.width) {
      warnings.push(
        `images.icon is ${shape.width} by ${shape.height}, not square; menus and docks show it squeezed into a square or with bars`,
      );
    }
  }
  return path;
}

/** How wide the splash screen draws each picture, in logical pixels. */
const drawnWidth: Readonly<Partial<Record<keyof DeploymentImages, number>>> = {
  logo: 240,
  partner: 200,
};
/**
 * Above this a picture weighs more than any screen can show of it: three times the drawn width
 * (the densest phone screens) takes a few hundred kilobytes at most.
 */
export const imageSizeLimit = 1_000_000;

/** A warning, with the way out, for a picture far larger than the app can show. */
function oversized(field: keyof DeploymentImages, name: string, size: number): string | undefined {
  const width = drawnWidth[field];
  if (width === undefined || size <= imageSizeLimit) return undefined;
  const enough = width * 3;
  const shrink = name.toLowerCase().endsWith(".png")
    ? `convert ${name} -resize '${enough}x>' -strip ${name}`
    : `convert ${name} -resize '${enough}x>' -strip -quality 85 ${name}`;
  return `images.${field} is ${(size / 1_000_000).toFixed(1)} MB, far more than a picture drawn ${width} pixels wide needs (${enough} pixels wide stays sharp on the densest screens and takes a few hundred KB); every copy of the app carries it. Shrink it, e.g. with ImageMagick: ${shrink}`;
}

/** The root element's size: its viewBox, else its width and height when both are plain numbers. */
function svgShape(head: string): { width: number; height: number } | undefined {
  const root = /<svg\b[^>]*>/.exec(head)?.[0];
  if (root === undefined) return undefined;
  const attribute = (name: string) =>
    new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`)
      .exec(root)
      ?.slice(1)
      .find((v) => v !== undefined);
  const box = attribute("viewBox")
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box?.length === 4 && box.every(Number.isFinite)) {
    const [, , width, height] = box as [number, number, number, number];
    return width > 0 && height > 0 ? { width, height } : undefined;
  }
  const [width, height] = [attribute("width"), attribute("height")].map((v) =>
    v !== undefined && /^\s*[\d.]+\s*(px)?\s*$/.test(v) ? Number.parseFloat(v) : Number.NaN,
  );
  return width !== undefined && height !== undefined && width > 0 && height > 0
    ? { width, height }
    : undefined;
}
