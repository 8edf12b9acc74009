/** A URL as the request handlers read it: its text, its scheme and its path. */
export interface UrlValue {
  /** The normalised text when the input parses; otherwise the input exactly as received. */
  readonly text: string;
  /** Lower case, without the colon; empty when the input does not parse. */
  readonly scheme: string;
  /** The part after the host and before any query or fragment; empty when the input does not parse. */
  readonly path: string;
  /** Whether the input parsed as an absolute URL. */
  readonly parsed: boolean;
}

export function urlValue(text: string): UrlValue {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { text, scheme: "", path: "", parsed: false };
  }
  return {
    text: url.href,
    scheme: withoutTrailingColon(url.protocol).toLowerCase(),
    path: url.pathname,
    parsed: true,
  };
}

function withoutTrailingColon(protocol: string): string {
  return protocol.endsWith(":") ? protocol.slice(0, -1) : protocol;
}
