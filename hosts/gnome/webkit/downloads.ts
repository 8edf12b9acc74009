/**
 * Saves the documents the core decides to keep, with the engine's own download (so the web view's
 * session fetches them), into the user's downloads folder: written under a hidden temporary name,
 * renamed to a safe unique name when complete, removed on failure or cancel. A saved file is
 * opened with the desktop's default application for its type, unless it is one that runs code.
 */
import Gdk from "gi://Gdk?version=4.0";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import { safeFileName, uniqueFileName } from "../../../app/file_name.js";
import { urlForLog } from "../../../app/log_url.js";
import { type DebugLog, describeError } from "../../../platform/log.js";
import type {
  DownloadControl,
  DownloadFailure,
  DownloadReport,
} from "../../../platform/webview.js";

export interface GnomeDownloadsOptions {
  readonly log: DebugLog;
  /** The folder documents are saved in; defaults to the desktop's download directory. */
  readonly folder?: () => string;
}

interface Transfer {
  readonly download: WebKit.Download;
  readonly report: (report: DownloadReport) => void;
  fileName: string;
  /** The engine's suggested name, once the response is in; the transfer waits for it and `save`. */
  suggested: string | undefined;
  decided: boolean;
  partPath: string | undefined;
  savedPath: string | undefined;
  ended: boolean;
}

/** ENOSPC as GLib names it in a write error. */
const NO_SPACE = /no space left|quota/i;

export function downloadFolder(): string {
  return (
    GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD) ??
    GLib.build_filenamev([GLib.get_home_dir(), "Downloads"])
  );
}

export class GnomeDownloads implements DownloadControl {
  readonly #log: DebugLog;
  readonly #folder: () => string;
  readonly #transfers = new Map<string, Transfer>();
  #nextId = 1;

  constructor(options: GnomeDownloadsOptions) {
    this.#log = options.log;
    this.#folder = options.folder ?? downloadFolder;
  }

  /** An id for a download the engine has just started; nothing is written before `save`. */
  begin(download: WebKit.Download, report: (report: DownloadReport) => void): string {
    const id = `d${this.#nextId++}`;
    const transfer: Transfer = {
      download,
      report,
      fileName: "",
      suggested: undefined,
      decided: false,
      partPath: undefined,
      savedPath: undefined,
      ended: false,
    };
    this.#transfers.set(id, transfer);
    download.set_allow_overwrite(false);
    // The transfer waits here, held by the engine, for the core's answer (save or drop).
    download.connect("decide-destination", (_d, suggested: string) => {
      transfer.suggested = suggested;
      if (transfer.decided) this.#start(id, transfer);
      return true;
    });
    return id;
  }

  /** The core said save: once the response is in, the transfer goes on into a temporary file. */
  save(id: string): void {
    const transfer = this.#transfers.get(id);
    if (transfer === undefined) return;
    transfer.decided = true;
    if (transfer.suggested !== undefined) this.#start(id, transfer);
  }

  #start(id: string, transfer: Transfer): void {
    const { download, suggested } = transfer;
    const response = download.get_response();
    const url = download.get_request().get_uri();
    transfer.fileName = safeFileName(
      suggested || (response?.get_suggested_filename() ?? undefined),
      url,
      response?.get_mime_type() ?? undefined,
    );
    download.connect("notify::estimated-progress", () => this.#progress(transfer, id));
    download.connect("failed", (_d, error: GLib.Error) => this.#failed(id, transfer, error));
    download.connect("finished", () => this.#finished(id, transfer));
    const status = response?.get_status_code() ?? 200;
    if (status >= 400) {
      this.#log.debug(`download of ${urlForLog(url)} refused by the server (${status})`);
      this.#end(id, transfer, "refused");
      download.cancel();
      return;
    }
    try {
      const folder = this.#folder();
      GLib.mkdir_with_parents(folder, 0o755);
      transfer.partPath = GLib.build_filenamev([folder, `.${transfer.fileName}.${id}.part`]);
      download.set_destination(transfer.partPath);
      this.#log.debug(`download ${id} of ${urlForLog(url)} saving as ${transfer.fileName}`);
    } catch (error) {
      this.#log.debug(`download ${id} has nowhere to go: ${describeError(error)}`);
      this.#end(id, transfer, "other");
      download.cancel();
      return;
    }
    this.#progress(transfer, id);
  }

  /** The core said drop: the transfer stops and nothing is written or reported. */
  drop(id: string): void {
    const transfer = this.#transfers.get(id);
    if (transfer === undefined) return;
    transfer.ended = true;
    this.#transfers.delete(id);
    transfer.download.cancel();
  }

  async cancel(id: string): Promise<void> {
    this.#transfers.get(id)?.download.cancel();
  }

  async open(id: string): Promise<boolean> {
    const path = this.#saved.get(id);
    if (path === undefined) return false;
    const file = Gio.File.new_for_path(path);
    const info = file.query_info("standard::content-type", Gio.FileQueryInfoFlags.NONE, null);
    const type = info.get_content_type() ?? "application/octet-stream";
    // A program, a script or a launcher would run with the pupil's rights: never started.
    if (runsCode(type)) {
      this.#log.debug(`saved file ${id} (${type}) not opened: it could run code`);
      return false;
    }
    const app = Gio.AppInfo.get_default_for_type(type, false);
    if (app === null) return false;
    const context = Gdk.Display.get_default()?.get_app_launch_context() ?? null;
    return app.launch([file], context);
  }

  /** Saved files by id, for `open`; kept for the app's run. */
  readonly #saved = new Map<string, string>();

  #progress(transfer: Transfer, id: string): void {
    if (transfer.ended) return;
    const received = transfer.download.get_received_data_length();
    const length = transfer.download.get_response()?.get_content_length() ?? 0;
    transfer.report({
      kind: "progress",
      id,
      fileName: transfer.fileName,
      receivedBytes: received,
      ...(length > 0 ? { totalBytes: length } : {}),
    });
  }

  #failed(id: string, transfer: Transfer, error: GLib.Error): void {
    this.#removePart(transfer);
    if (transfer.ended) return;
    this.#log.debug(`download ${id} failed: ${error.message}`);
    this.#end(id, transfer, failureOf(error));
  }

  #finished(id: string, transfer: Transfer): void {
    if (transfer.ended || transfer.partPath === undefined) return;
    const folder = GLib.path_get_dirname(transfer.partPath);
    const part = Gio.File.new_for_path(transfer.partPath);
    try {
      const name = this.#moveToFreeName(part, folder, transfer.fileName);
      transfer.fileName = name;
      transfer.savedPath = GLib.build_filenamev([folder, name]);
    } catch (error) {
      this.#log.debug(`download ${id} could not be renamed: ${describeError(error)}`);
      this.#removePart(transfer);
      this.#end(id, transfer, NO_SPACE.test(describeError(error)) ? "noSpace" : "other");
      return;
    }
    transfer.ended = true;
    this.#transfers.delete(id);
    this.#saved.set(id, transfer.savedPath);
    transfer.report({ kind: "saved", id, fileName: transfer.fileName });
  }

  /** Renames without overwriting: a name taken meanwhile moves on to the next " (n)". */
  #moveToFreeName(part: Gio.File, folder: string, fileName: string): string {
    const taken = new Set<string>();
    for (;;) {
      const name = uniqueFileName(
        fileName,
        (candidate) =>
          taken.has(candidate) ||
          GLib.file_test(GLib.build_filenamev([folder, candidate]), GLib.FileTest.EXISTS),
      );
      try {
        part.move(
          Gio.File.new_for_path(GLib.build_filenamev([folder, name])),
          Gio.FileCopyFlags.NOFOLLOW_SYMLINKS,
          null,
          null,
        );
        return name;
      } catch (error) {
        if (
          !(error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS))
        )
          throw error;
        taken.add(name);
      }
    }
  }

  #removePart(transfer: Transfer): void {
    const path = transfer.partPath;
    if (path === undefined) return;
    try {
      Gio.File.new_for_path(path).delete(null);
    } catch (error) {
      if (
        !(error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND))
      )
        this.#log.debug(`temporary file of a download not removed: ${describeError(error)}`);
    }
  }

  #end(id: string, transfer: Transfer, reason: DownloadFailure): void {
    if (transfer.ended) return;
    transfer.ended = true;
    this.#transfers.delete(id);
    transfer.report({ kind: "failed", id, fileName: transfer.fileName, reason });
  }
}

/** Types of programs, scripts and launchers, which a desktop may run rather than show. */
const CODE_TYPES =
  /^(application\/(x-(shellscript|executable|sharedlib|desktop|msdownload|ms-dos-executable|msi|perl|ruby|python|php|csh|java-archive|pie-executable))|application\/vnd\.microsoft\.portable-executable|application\/vnd\.appimage|text\/x-(python|perl|ruby|php|shellscript|script))/;

/** Text documents (a CSV, a plain text) open; other types Gio says can be run do not. */
function runsCode(type: string): boolean {
  if (CODE_TYPES.test(type)) return true;
  return Gio.content_type_can_be_executable(type) && !type.startsWith("text/");
}

function failureOf(error: GLib.Error): DownloadFailure {
  if (error.matches(WebKit.DownloadError, WebKit.DownloadError.CANCELLED_BY_USER))
    return "cancelled";
  if (NO_SPACE.test(error.message)) return "noSpace";
  if (error.matches(WebKit.DownloadError, WebKit.DownloadError.DESTINATION)) return "other";
  // What is left is the transfer's: the connection dropped or timed out, the server went away.
  return "connection";
}
