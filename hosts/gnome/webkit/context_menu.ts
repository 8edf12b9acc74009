/**
 * The page's context menu in the app's language. The engine ships no Persian translation, so the
 * items a pupil needs get Persian labels, and the items that would open another window, save a
 * file past the app's own download hand-off, or inspect the page are taken out. Items the engine
 * makes of the page's own words (spelling guesses) and items it adds later keep their labels.
 */
import WebKit from "gi://WebKit?version=6.0";

// The tables are made at the first menu: reading an enum of the engine loads its library (about
// 40 ms), which must not happen while the app starts, before the splash's first frame.
let tables:
  | {
      readonly leftOut: ReadonlySet<WebKit.ContextMenuAction>;
      readonly labels: ReadonlyMap<WebKit.ContextMenuAction, string>;
    }
  | undefined;

function menuTables(): NonNullable<typeof tables> {
  tables ??= { leftOut: leftOutActions(), labels: labelsByAction() };
  return tables;
}

/** The Persian label of each stock item the app relabels. */
export function persianLabels(): ReadonlyMap<WebKit.ContextMenuAction, string> {
  return menuTables().labels;
}

/** Left out: the app has one window, hands documents to the device's apps, and is no browser. */
const leftOutActions = (A = WebKit.ContextMenuAction): ReadonlySet<WebKit.ContextMenuAction> =>
  new Set([
    A.OPEN_LINK_IN_NEW_WINDOW,
    A.DOWNLOAD_LINK_TO_DISK,
    A.OPEN_IMAGE_IN_NEW_WINDOW,
    A.DOWNLOAD_IMAGE_TO_DISK,
    A.OPEN_FRAME_IN_NEW_WINDOW,
    A.INSPECT_ELEMENT,
    A.OPEN_VIDEO_IN_NEW_WINDOW,
    A.OPEN_AUDIO_IN_NEW_WINDOW,
    A.DOWNLOAD_VIDEO_TO_DISK,
    A.DOWNLOAD_AUDIO_TO_DISK,
  ]);

const labelsByAction = (
  A = WebKit.ContextMenuAction,
): ReadonlyMap<WebKit.ContextMenuAction, string> =>
  new Map([
    [A.OPEN_LINK, "باز کردن پیوند"],
    [A.COPY_LINK_TO_CLIPBOARD, "رونوشت نشانی پیوند"],
    [A.COPY_IMAGE_TO_CLIPBOARD, "رونوشت تصویر"],
    [A.COPY_IMAGE_URL_TO_CLIPBOARD, "رونوشت نشانی تصویر"],
    [A.COPY_VIDEO_LINK_TO_CLIPBOARD, "رونوشت نشانی ویدیو"],
    [A.COPY_AUDIO_LINK_TO_CLIPBOARD, "رونوشت نشانی صدا"],
    [A.GO_BACK, "بازگشت"],
    [A.GO_FORWARD, "جلو"],
    [A.STOP, "توقف"],
    [A.RELOAD, "بارگذاری دوباره"],
    [A.COPY, "رونوشت"],
    [A.CUT, "بریدن"],
    [A.PASTE, "چسباندن"],
    [A.PASTE_AS_PLAIN_TEXT, "چسباندن به صورت متن ساده"],
    [A.DELETE, "حذف"],
    [A.SELECT_ALL, "انتخاب همه"],
    [A.INPUT_METHODS, "روش‌های ورودی"],
    [A.UNICODE, "درج نویسهٔ کنترلی یونی‌کد"],
    [A.INSERT_EMOJI, "درج شکلک"],
    [A.NO_GUESSES_FOUND, "پیشنهادی یافت نشد"],
    [A.IGNORE_SPELLING, "نادیده گرفتن املا"],
    [A.LEARN_SPELLING, "افزودن به واژه‌نامه"],
    [A.IGNORE_GRAMMAR, "نادیده گرفتن دستور زبان"],
    [A.FONT_MENU, "قلم"],
    [A.BOLD, "درشت"],
    [A.ITALIC, "کج"],
    [A.UNDERLINE, "زیرخط"],
    [A.OUTLINE, "دورخط"],
    [A.TOGGLE_MEDIA_CONTROLS, "نمایش دکمه‌های پخش"],
    [A.TOGGLE_MEDIA_LOOP, "تکرار"],
    [A.ENTER_VIDEO_FULLSCREEN, "تمام‌صفحه"],
    [A.MEDIA_PLAY, "پخش"],
    [A.MEDIA_PAUSE, "مکث"],
    [A.MEDIA_MUTE, "بی‌صدا"],
  ]);

/** Rewrites the menu in place: items left out, stock items relabelled, no doubled separators. */
export function localizeContextMenu(menu: WebKit.ContextMenu): void {
  const { leftOut, labels: persianLabels } = menuTables();
  const kept: WebKit.ContextMenuItem[] = [];
  for (const item of menu.get_items()) {
    if (item.is_separator()) {
      if (kept.length > 0 && !kept[kept.length - 1]?.is_separator()) kept.push(item);
      continue;
    }
    const action = item.get_stock_action();
    if (leftOut.has(action)) continue;
    const label = persianLabels.get(action);
    const submenu = item.get_submenu();
    if (submenu !== null) localizeContextMenu(submenu);
    // An item with a submenu keeps it; one without is made again with its Persian label.
    kept.push(
      label === undefined || submenu !== null
        ? item
        : WebKit.ContextMenuItem.new_from_stock_action_with_label(action, label),
    );
  }
  while (kept.length > 0 && kept[kept.length - 1]?.is_separator()) kept.pop();
  menu.remove_all();
  for (const item of kept) menu.append(item);
}
