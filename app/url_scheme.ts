/**
 * What can be told about a URL from its first characters, before any full parse: a page can
 * send megabytes of URL, and a full parse on some hosts' URL code takes seconds on the UI loop.
 */

/**
 * The longest URL the request handlers parse. Longer ones are refused: no page of the portal
 * needs them, and servers commonly refuse request lines past about 8 KiB anyway.
 */
export const MAX_HANDLED_URL_LENGTH = 8192;

/** Schemes are short; a longer run of scheme characters is not a scheme anyone registers. */
const MAX_SCHEME_LENGTH = 40;

/**
 * The scheme, lower case, as URL parsing reads it: leading C0 controls and spaces are skipped,
 * tabs and newlines inside are ignored. Undefined when the text does not start with one.
 * Reads at most a few dozen characters past the leading blanks.
 */
export function peekScheme(text: string): string | undefined {
  let at = 0;
  while (at < text.length && text.charCodeAt(at) <= 0x20) at++;
  let scheme = "";
  for (; at < text.length; at++) {
    const c = text.charAt(at);
    if (c === "\t" || c === "\n" || c === "\r") continue;
    if (c === ":") return scheme.length > 0 ? scheme.toLowerCase() : undefined;
    const isAlpha = /[A-Za-z]/.test(c);
    if (!isAlpha && (scheme.length === 0 || !/[0-9+.-]/.test(c))) return undefined;
    scheme += c;
    if (scheme.length > MAX_SCHEME_LENGTH) return undefined;
  }
  return undefined;
}

export function isOverlong(text: string): boolean {
  return text.length > MAX_HANDLED_URL_LENGTH;
}
