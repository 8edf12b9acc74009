/**
 * The remembered answers to permission prompts: a small JSON file under the user's config folder,
 * for example {"camera":"granted","microphone":"denied"}. Only "granted" and "denied" are read;
 * anything else in the file is ignored.
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { type DebugLog, describeError } from "../../../platform/log.js";
import type { PermissionKind } from "../../../platform/permissions.js";

export type RememberedAnswer = "granted" | "denied";
export type RememberedAnswers = Partial<Record<PermissionKind, RememberedAnswer>>;

const KINDS: readonly PermissionKind[] = [
  "camera",
  "microphone",
  "notification",
  "storage",
  "photos",
];

export function parseAnswers(text: string): RememberedAnswers {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error("not a JSON object");
  }
  const answers: RememberedAnswers = {};
  for (const kind of KINDS) {
    const value = (parsed as Record<string, unknown>)[kind];
    if (value === "granted" || value === "denied") answers[kind] = value;
  }
  return answers;
}

export class PermissionStore {
  readonly #file: string;
  readonly #log: DebugLog;
  /**
   * Once the file cannot be written (its path is a folder, the disk is read-only), the answers
   * live here for the rest of the session, so the user is not asked again after every answer.
   */
  #inMemory: RememberedAnswers | undefined;
  #reportedUnreadable = false;
  /** Checked once: a folder that is not plainly the user's own is neither read nor written. */
  #folderChecked = false;

  constructor(file: string, log: DebugLog) {
    this.#file = file;
    this.#log = log;
  }

  /** A missing file is no answers yet; a corrupt one is reported and read as none. */
  load(): RememberedAnswers {
    this.#checkFolder();
    if (this.#inMemory !== undefined) return { ...this.#inMemory };
    if (!GLib.file_test(this.#file, GLib.FileTest.EXISTS)) return {};
    try {
      const [, bytes] = GLib.file_get_contents(this.#file);
      return parseAnswers(new TextDecoder().decode(bytes));
    } catch (error) {
      // Read at every request: said once, not at each.
      if (!this.#reportedUnreadable) {
        this.#reportedUnreadable = true;
        this.#log.debug(
          `permission store ${this.#file} unreadable, treated as empty: ${describeError(error)}`,
        );
      }
      return {};
    }
  }

  /**
   * Written atomically (a temporary file renamed over the old one), readable by the user alone.
   * If that fails, the failure is logged once and the answers are kept in memory from then on.
   */
  save(answers: RememberedAnswers): void {
    this.#checkFolder();
    if (this.#inMemory !== undefined) {
      this.#inMemory = { ...answers };
      return;
    }
    try {
      GLib.mkdir_with_parents(GLib.path_get_dirname(this.#file), 0o700);
      GLib.file_set_contents_full(
        this.#file,
        `${JSON.stringify(answers, null, 2)}\n`,
        GLib.FileSetContentsFlags.CONSISTENT,
        0o600,
      );
    } catch (error) {
      this.#inMemory = { ...answers };
      this.#log.debug(
        `permission store ${this.#file} cannot be written; answers kept for this session only: ${describeError(error)}`,
      );
    }
  }

  /**
   * Another user's folder, or a link to anywhere, could hand the app answers it never gave (a
   * camera "granted") or take the ones it writes: the answers then live in memory for the session.
   * A folder not there yet is made on the first save, as the user's own.
   */
  #checkFolder(): void {
    if (this.#folderChecked) return;
    this.#folderChecked = true;
    const folder = GLib.path_get_dirname(this.#file);
    let info: Gio.FileInfo;
    try {
      info = Gio.File.new_for_path(folder).query_info(
        "standard::is-symlink,unix::uid",
        Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
        null,
      );
    } catch {
      return;
    }
    const owner = info.get_attribute_uint32("unix::uid");
    const why = info.get_is_symlink()
      ? "is a symbolic link"
      : owner !== new Gio.Credentials().get_unix_user()
        ? `belongs to another user (uid ${owner})`
        : undefined;
    if (why === undefined) return;
    this.#inMemory = {};
    this.#log.debug(
      `permission store folder ${folder} ${why}: not read or written; answers kept for this session only`,
    );
  }
}
