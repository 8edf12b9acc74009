/** The app's identity on the desktop and the folders that belong to it. */
import GLib from "gi://GLib";
import { deployment } from "../../app/deployment.js";

/** The deployment's reverse-DNS id: the single-instance identity, the icon's name, the folders' name. */
export const appId = deployment.appId;

/** The deployment's name: the window's title, also for assistive technology. */
export const appName = deployment.name;

export interface AppFolders {
  /** The web view's persistent stores (cookies, DOM storage, databases). */
  readonly dataDir: string;
  /** The web view's disk cache. */
  readonly cacheDir: string;
  /** The host's own small stores, such as the answers to permission prompts. */
  readonly configDir: string;
}

/** The per-user folders under the XDG base directories; nothing is created here. */
export function appFolders(): AppFolders {
  return {
    dataDir: GLib.build_filenamev([GLib.get_user_data_dir(), appId]),
    cacheDir: GLib.build_filenamev([GLib.get_user_cache_dir(), appId]),
    configDir: GLib.build_filenamev([GLib.get_user_config_dir(), appId]),
  };
}
