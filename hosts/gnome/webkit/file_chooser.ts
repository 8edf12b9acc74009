/**
 * A page's file input: a chooser over the app's window and the size of it (the engine's own is a
 * desktop-sized dialog, wider than a phone's screen). Cancelled or closed, it answers "no file",
 * so the page never waits for ever.
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import type WebKit from "gi://WebKit?version=6.0";
import { type DebugLog, describeError } from "../../../platform/log.js";

export const chooserTitle = "انتخاب فایل";
export const chooserCancel = "لغو";
export const chooserAccept = "انتخاب";

export function connectFileChooser(webView: WebKit.WebView, log: DebugLog): void {
  webView.connect("run-file-chooser", (_view, request: WebKit.FileChooserRequest) => {
    try {
      showChooser(webView, request, log);
    } catch (error) {
      log.debug(`file chooser failed: ${describeError(error)}`);
      request.cancel();
    }
    return true;
  });
}

function showChooser(webView: WebKit.WebView, request: WebKit.FileChooserRequest, log: DebugLog) {
  const root = webView.get_root();
  const parent = root instanceof Gtk.Window ? root : null;
  const dialog = new Gtk.FileChooserDialog({
    title: chooserTitle,
    action: Gtk.FileChooserAction.OPEN,
    select_multiple: request.get_select_multiple(),
    modal: true,
    transient_for: parent,
  });
  dialog.add_button(chooserCancel, Gtk.ResponseType.CANCEL);
  dialog.add_button(chooserAccept, Gtk.ResponseType.ACCEPT);
  dialog.set_default_response(Gtk.ResponseType.ACCEPT);
  scrollSideways(dialog);
  // The pupil's own files, not the desktop's list of recent ones, which is empty on a fresh phone.
  try {
    dialog.set_current_folder(Gio.File.new_for_path(GLib.get_home_dir()));
  } catch (error) {
    log.debug(`file chooser: the home folder could not be shown first: ${describeError(error)}`);
  }
  const filter = request.get_mime_types_filter();
  if (filter !== null) dialog.set_filter(filter);
  // The chooser sets the dialog's size to the one it would like (a desktop's) once it has
  // loaded its folder: ours is put back whenever that happens.
  const fitWindow = () => {
    if (parent === null) return;
    const [width, height] = [parent.get_width(), parent.get_height()];
    const [w, h] = dialog.get_default_size();
    if (w !== width || h !== height) dialog.set_default_size(width, height);
  };
  dialog.connect("notify::default-width", fitWindow);
  dialog.connect("notify::default-height", fitWindow);
  fitWindow();
  let answered = false;
  dialog.connect("response", (_d, response: number) => {
    if (answered) return;
    answered = true;
    const paths = response === Gtk.ResponseType.ACCEPT ? chosenPaths(dialog.get_files()) : [];
    if (paths.length > 0) request.select_files(paths);
    else request.cancel();
    log.debug(`file chooser answered ${paths.length} file(s)`);
    dialog.destroy();
  });
  dialog.present();
}

/**
 * GTK 4.18's chooser is wider than a phone's screen at its smallest (its sidebar, path bar and
 * action bar side by side): it is put in a pane that scrolls sideways, so the dialog can be the
 * window's width and its header's buttons stay on the screen.
 */
function scrollSideways(dialog: Gtk.FileChooserDialog): void {
  const area = dialog.get_content_area();
  let chooser = area.get_first_child();
  while (chooser !== null && !(chooser instanceof Gtk.FileChooserWidget)) {
    chooser = chooser.get_next_sibling();
  }
  if (chooser === null) return;
  const before = chooser.get_prev_sibling();
  area.remove(chooser);
  const pane = new Gtk.ScrolledWindow({
    child: chooser,
    hscrollbar_policy: Gtk.PolicyType.AUTOMATIC,
    vscrollbar_policy: Gtk.PolicyType.NEVER,
    hexpand: true,
    vexpand: true,
  });
  area.insert_child_after(pane, before);
}

function chosenPaths(files: Gio.ListModel): string[] {
  const paths: string[] = [];
  for (let i = 0; i < files.get_n_items(); i++) {
    const file = files.get_item(i) as Gio.File | null;
    const path = file?.get_path();
    if (path) paths.push(path);
  }
  return paths;
}
