/**
 * The name a saved document gets in the user's downloads folder: from the server's suggestion or
 * the URL, with nothing in it that could reach another folder, hide the file, or show its name
 * in a different order than it is stored.
 */

/** Longest name kept, in UTF-8 bytes; file systems allow 255, and a " (99)" must still fit. */
export const MAX_FILE_NAME_BYTES = 200;

/** The name of a document that gives no usable name of its own. */
export const FALLBACK_FILE_NAME = "download";

/** Extensions added when the name has none and the type is known. */
const EXTENSION_OF_TYPE: ReadonlyMap<string, string> = new Map([
  ["application/pdf", ".pdf"],
  ["image/png", ".png"],
  ["image/jpeg", ".jpg"],
  ["text/plain", ".txt"],
]);

/** C0 and C1 controls, DEL, and the marks and overrides that reorder or hide text. */
const UNSAFE_CHARACTERS =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/gu;

/**
 * A safe name: the suggestion when it leaves anything after cleaning, else the URL's last path
 * segment, else "download". Path separators become "_"; controls and direction marks go; leading
 * dots and blanks go (no hidden files, no ".."); the length is bounded, keeping the extension.
 */
export function safeFileName(
  suggested: string | undefined,
  url: string | undefined,
  mimeType?: string,
): string {
  const name = cleaned(suggested ?? "") || cleaned(lastSegment(url ?? "")) || FALLBACK_FILE_NAME;
  return bounded(withExtension(name, mimeType));
}

/**
 * The first of name, "name (2).ext", "name (3).ext", … that `isTaken` does not report. Throws
 * after `limit` tries rather than loop for ever on a folder that reports every name taken.
 */
export function uniqueFileName(
  name: string,
  isTaken: (candidate: string) => boolean,
  limit = 10_000,
): string {
  if (!isTaken(name)) return name;
  const { stem, extension } = splitExtension(name);
  for (let n = 2; n <= limit; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!isTaken(candidate)) return candidate;
  }
  throw new Error(`no free file name like ${name}`);
}

function cleaned(text: string): string {
  return text
    .replace(/[\t\n\v\f\r]/g, " ")
    .replace(UNSAFE_CHARACTERS, "")
    .replace(/[/\\]/g, "_")
    .replace(/\s+/gu, " ")
    .replace(/^[\s.]+/u, "")
    .replace(/[\s.]+$/u, "");
}

/** The last segment of an http(s) URL's path, percent-decoded; nothing for other schemes. */
function lastSegment(url: string): string {
  const match = /^https?:\/\/[^/?#]*((?:\/[^?#]*)?)/i.exec(url);
  const path = match?.[1] ?? "";
  const segment = path.slice(path.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function withExtension(name: string, mimeType: string | undefined): string {
  const extension = mimeType === undefined ? undefined : EXTENSION_OF_TYPE.get(mimeType);
  if (extension === undefined || splitExtension(name).extension !== "") return name;
  return name + extension;
}

/** The extension is the last dot and what follows, when short and not the whole name. */
function splitExtension(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || name.length - dot > 10) return { stem: name, extension: "" };
  return { stem: name.slice(0, dot), extension: name.slice(dot) };
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** Cuts the stem, whole characters at a time, until the name fits. */
function bounded(name: string): string {
  if (utf8Length(name) <= MAX_FILE_NAME_BYTES) return name;
  const { stem, extension } = splitExtension(name);
  const room = MAX_FILE_NAME_BYTES - utf8Length(extension);
  let kept = "";
  let used = 0;
  for (const ch of stem) {
    const size = utf8Length(ch);
    if (used + size > room) break;
    kept += ch;
    used += size;
  }
  return kept.replace(/[\s.]+$/u, "") + extension;
}
