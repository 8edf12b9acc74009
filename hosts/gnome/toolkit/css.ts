/** Loading a style sheet on every GTK this host runs on. */
import type Gtk from "gi://Gtk?version=4.0";

type ProviderSince412 = Gtk.CssProvider & { load_from_string?: (text: string) => void };
/** GTK 4.8's signature, which the type definitions of a newer GTK no longer describe. */
type ProviderBefore412 = { load_from_data(text: string): void };

/**
 * GTK 4.12 added load_from_string and made load_from_data take the byte length as well (as
 * GTK 4.18's binding insists); GTK 4.8's load_from_data takes the text alone.
 */
export function loadCss(provider: Gtk.CssProvider, text: string): void {
  const modern = provider as ProviderSince412;
  if (typeof modern.load_from_string === "function") modern.load_from_string(text);
  else (provider as unknown as ProviderBefore412).load_from_data(text);
}
