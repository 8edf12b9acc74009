/*
 * Installs the URL classes on globalThis, parses a few addresses through them and compares the
 * results with the URL standard. Around that it checks that loading the library leaves GJS's
 * module search path alone and that a second install keeps the same class.
 */
import { installUrlGlobals, preloadUrlLibrary } from "../../hosts/gnome/url_global.js";
import type * as Library from "../../hosts/gnome/vendor/whatwg_url.js";
import { assert, assertEqual, run, test } from "./harness.js";

test("the URL classes come from the bundled library at their first use, and behave as the standard says", () => {
  // A copy, because the search path is a live array: compared with itself it would match after any
  // change.
  const searchPath = [...imports.searchPath];
  installUrlGlobals();
  // The host's own code has no URL type of its own: the globals, typed as the library's.
  const { URL, URLSearchParams } = globalThis as unknown as typeof Library;
  // One address tries several rules: the host is lower-cased and turned into its ASCII form, the
  // default port 443 is dropped, and "/a/../b" becomes "/b".
  const url = new URL("https://Bücher.Example:443/a/../b?q=1#top");
  assertEqual(
    [url.href, url.origin, url.pathname, url.searchParams.get("q")],
    ["https://xn--bcher-kva.example/b?q=1#top", "https://xn--bcher-kva.example", "/b", "1"],
    "parsed as the standard parser does",
  );
  assert(url instanceof URL, "instanceof reaches the same class");
  assertEqual(new URLSearchParams("a=1&b=2").get("b"), "2", "URLSearchParams");
  let refused = false;
  try {
    new URL("not a url");
  } catch {
    refused = true;
  }
  assert(refused, "a relative text with no base is refused");
  assertEqual([...imports.searchPath], searchPath, "GJS's search path is left as it was");
  preloadUrlLibrary();
  installUrlGlobals();
  const again = (globalThis as unknown as typeof Library).URL;
  assertEqual(again, URL, "installed twice: still the one library");
  assertEqual(new again("HTTPS://A.example").origin, "https://a.example", "and it parses");
});

run();
