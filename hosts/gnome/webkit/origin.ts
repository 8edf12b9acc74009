/** The origin (scheme://host[:port]) of a page URI, as the permission handler compares it. */
import GLib from "gi://GLib";

/** "null" when the URI has no host to speak of (about:blank, data:, a parse failure). */
export function originOf(uri: string | null | undefined): string {
  if (!uri) return "null";
  let parsed: GLib.Uri;
  try {
    parsed = GLib.Uri.parse(uri, GLib.UriFlags.NONE);
  } catch {
    return "null";
  }
  const scheme = parsed.get_scheme()?.toLowerCase();
  const rawHost = parsed.get_host();
  if (!scheme || !rawHost) return "null";
  const host = rawHost.includes(":") ? `[${rawHost}]` : rawHost.toLowerCase();
  const port = parsed.get_port();
  return port > 0 ? `${scheme}://${host}:${port}` : `${scheme}://${host}`;
}
