/** The cookie store of the app's network session: the store the web view's requests read. */
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import type WebKit from "gi://WebKit?version=6.0";
import type { CookieSpec, CookieStore } from "../../../platform/webview.js";

export class WebKitCookieStore implements CookieStore {
  readonly #session: () => WebKit.NetworkSession;

  /** The session is looked up on each call, so the store can exist before the session does. */
  constructor(session: () => WebKit.NetworkSession) {
    this.#session = session;
  }

  setCookie(cookie: CookieSpec): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const host = GLib.Uri.parse(cookie.url, GLib.UriFlags.NONE).get_host();
      if (!host) throw new Error(`no host in ${cookie.url}`);
      // A domain without a leading dot makes a host-only cookie; max-age -1 keeps it for the session.
      const soupCookie = new Soup.Cookie(cookie.name, cookie.value, host, cookie.path, -1);
      const manager = this.#session().get_cookie_manager();
      manager.add_cookie(soupCookie, null, (_source, result) => {
        try {
          resolve(manager.add_cookie_finish(result));
        } catch (error) {
          reject(error);
        }
      });
    });
  }
}
