/**
 * Writes the pre-scaled copies of the images a screen draws, at every display scale the app
 * looks them up for, and the index of their originals' hashes and sizes; removes every other
 * file of the copies' folder: a copy of an image
 * that changed, or that the screen no longer draws, goes. A copy whose bytes are already right
 * is left as it is.
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { assetFile } from "../app_paths.js";
import {
  assetName,
  contentHash,
  type OriginalRecord,
  pixelWidth,
  prescaledDirectory,
  prescaledFile,
  prescaledIndexFile,
  prescaledIndexText,
  prescaledScales,
  probedSize,
  scaledPixbuf,
} from "../toolkit/prescaled_images.js";

/** An image as the screen's description draws it: the asset's name and its logical width. */
export interface DrawnImage {
  readonly asset: string;
  readonly width: number;
}

export interface CopiesReport {
  /** Files written, new or with new bytes. */
  readonly written: string[];
  /** Files whose bytes were already right. */
  readonly kept: string[];
  /** Files and folders removed from the copies' folder. */
  readonly removed: string[];
}

export function writePrescaledCopies(appDir: string, images: readonly DrawnImage[]): CopiesReport {
  const report: CopiesReport = { written: [], kept: [], removed: [] };
  const wanted = new Set<string>();
  const records = new Map<string, OriginalRecord>();
  for (const { asset, width } of images) {
    if (!(width > 0)) throw new Error(`${asset}: not a width: ${width}`);
    const file = assetFile(appDir, asset);
    let hash: string;
    try {
      hash = contentHash(GLib.file_get_contents(file)[1]);
    } catch (error) {
      throw new Error(`${asset} is drawn, but ${file} cannot be read: ${String(error)}`);
    }
    records.set(assetName(appDir, asset), { hash, ...probedSize(file) });
    for (const scale of prescaledScales) {
      const pixels = pixelWidth(width, scale);
      const copy = prescaledFile(appDir, asset, hash, pixels);
      if (wanted.has(copy)) continue;
      wanted.add(copy);
      // The strongest compression: the smallest file, and it decodes a little faster too.
      const [, bytes] = scaledPixbuf(file, pixels).save_to_bufferv("png", ["compression"], ["9"]);
      writeIfChanged(copy, bytes, report);
    }
  }
  const index = prescaledIndexFile(appDir);
  wanted.add(index);
  writeIfChanged(index, new TextEncoder().encode(prescaledIndexText(records)), report);
  removeAllBut(prescaledDirectory(appDir), wanted, report.removed);
  return report;
}

function writeIfChanged(path: string, bytes: Uint8Array, report: CopiesReport): void {
  if (sameBytes(path, bytes)) {
    report.kept.push(path);
    return;
  }
  GLib.mkdir_with_parents(GLib.path_get_dirname(path), 0o755);
  // Through a temporary file and a rename: an interrupted build leaves no half file.
  GLib.file_set_contents(path, bytes);
  report.written.push(path);
}

function sameBytes(path: string, bytes: Uint8Array): boolean {
  let old: Uint8Array;
  try {
    old = GLib.file_get_contents(path)[1];
  } catch {
    return false;
  }
  return old.length === bytes.length && old.every((byte, i) => byte === bytes[i]);
}

/** Removes under `dir` every file not in `keep`, and every folder left empty (not `dir`). */
function removeAllBut(dir: string, keep: ReadonlySet<string>, removed: string[]): void {
  if (!GLib.file_test(dir, GLib.FileTest.IS_DIR)) return;
  for (const { path, isFolder } of entries(dir)) {
    if (isFolder) {
      removeAllBut(path, keep, removed);
      if (entries(path).length === 0 && GLib.rmdir(path) === 0) removed.push(path);
    } else if (!keep.has(path)) {
      if (GLib.unlink(path) !== 0) throw new Error(`Cannot remove the stale copy ${path}`);
      removed.push(path);
    }
  }
}

/** The folder's entries in name order; a symbolic link counts as a file, never followed. */
function entries(dir: string): { path: string; isFolder: boolean }[] {
  const listing = Gio.File.new_for_path(dir).enumerate_children(
    "standard::name,standard::type",
    Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
    null,
  );
  const found: { path: string; isFolder: boolean }[] = [];
  for (let info = listing.next_file(null); info !== null; info = listing.next_file(null)) {
    found.push({
      path: GLib.build_filenamev([dir, info.get_name()]),
      isFolder: info.get_file_type() === Gio.FileType.DIRECTORY,
    });
  }
  listing.close(null);
  return found.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}
