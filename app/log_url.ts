/**
 * URLs as the debug log may show them: a page's URL can carry a password, a session token in the
 * query or fragment, control characters that would forge log lines, or megabytes of text.
 */

export const LOG_URL_MAX_LENGTH = 2000;

const ELLIPSIS = "…";

/** Schemes whose authority may follow the colon with any mix of slashes and backslashes, or none. */
const SPECIAL_SCHEMES: ReadonlySet<string> = new Set(["http", "https", "ws", "wss", "ftp"]);

const SCHEME_PREFIX = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * Drops user name, password, query and fragment, escapes control characters and cuts the result
 * to at most LOG_URL_MAX_LENGTH characters. Works on the text alone, without a full parse, and
 * errs towards removing: everything from the first "?" or "#" goes, since no URL parser starts
 * a query or fragment later than that.
 */
export function urlForLog(text: string): string {
  // What URL parsing ignores is dropped first, so "ht\ttps://u:p@h" loses its password too.
  let rest = trimControlsAndSpaces(text.replace(/[\t\n\r]/g, ""));
  const end = firstIndexOf(rest, "?", "#");
  if (end >= 0) rest = rest.slice(0, end);
  rest = withoutUserInfo(rest);
  const escaped = escapeControls(rest.slice(0, LOG_URL_MAX_LENGTH));
  if (escaped.length <= LOG_URL_MAX_LENGTH && rest.length <= LOG_URL_MAX_LENGTH) return escaped;
  return escaped.slice(0, LOG_URL_MAX_LENGTH - ELLIPSIS.length) + ELLIPSIS;
}

function firstIndexOf(text: string, ...needles: string[]): number {
  let first = -1;
  for (const needle of needles) {
    const at = text.indexOf(needle);
    if (at >= 0 && (first < 0 || at < first)) first = at;
  }
  return first;
}

function withoutUserInfo(url: string): string {
  const match = SCHEME_PREFIX.exec(url);
  if (match === null) return url;
  const scheme = (match[1] ?? "").toLowerCase();
  const special = SPECIAL_SCHEMES.has(scheme);
  let authorityStart = match[0].length;
  if (special) {
    while (authorityStart < url.length && "/\\".includes(url.charAt(authorityStart)))
      authorityStart++;
  } else if (url.startsWith("//", authorityStart)) {
    authorityStart += 2;
  } else {
    return url;
  }
  let authorityEnd = url.indexOf("/", authorityStart);
  if (special) {
    const backslash = url.indexOf("\\", authorityStart);
    if (backslash >= 0 && (authorityEnd < 0 || backslash < authorityEnd)) authorityEnd = backslash;
  }
  if (authorityEnd < 0) authorityEnd = url.length;
  const at = url.lastIndexOf("@", authorityEnd - 1);
  if (at < authorityStart) return url;
  return url.slice(0, authorityStart) + url.slice(at + 1);
}

/** A loop rather than a regular expression: a backtracking trim is quadratic on long blank runs. */
function trimControlsAndSpaces(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

function escapeControls(text: string): string {
  return text.replace(
    // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters escaped
    /[\u0000-\u001f\u007f]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`,
  );
}
