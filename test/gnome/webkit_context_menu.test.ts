/**
 * The page's context menu, as the engine builds it for a link, an image and an editable field:
 * Persian labels, without new-window, save-to-disk and inspect items, and with no separator at an
 * end or twice in a row.
 */
import WebKit from "gi://WebKit?version=6.0";
import { localizeContextMenu, persianLabels } from "../../hosts/gnome/webkit/context_menu.js";
import { assertEqual, run, test } from "./harness.js";

const A = WebKit.ContextMenuAction;
const stock = (action: WebKit.ContextMenuAction) =>
  WebKit.ContextMenuItem.new_from_stock_action(action);

test("menus for a link, an image and a field: Persian, and only what the app needs", () => {
  const cases: [string, (WebKit.ContextMenuAction | "-")[], string[]][] = [
    [
      "a link",
      [
        A.OPEN_LINK,
        A.OPEN_LINK_IN_NEW_WINDOW,
        A.DOWNLOAD_LINK_TO_DISK,
        A.COPY_LINK_TO_CLIPBOARD,
        "-",
        A.INSPECT_ELEMENT,
      ],
      ["باز کردن پیوند", "رونوشت نشانی پیوند"],
    ],
    [
      "an image",
      [
        A.OPEN_IMAGE_IN_NEW_WINDOW,
        A.DOWNLOAD_IMAGE_TO_DISK,
        "-",
        A.COPY_IMAGE_TO_CLIPBOARD,
        A.COPY_IMAGE_URL_TO_CLIPBOARD,
      ],
      ["رونوشت تصویر", "رونوشت نشانی تصویر"],
    ],
    [
      "a page",
      [A.GO_BACK, A.GO_FORWARD, A.STOP, A.RELOAD, "-", "-", A.INSPECT_ELEMENT],
      ["بازگشت", "جلو", "توقف", "بارگذاری دوباره"],
    ],
    [
      "a field",
      [A.CUT, A.COPY, A.PASTE, A.DELETE, "-", A.SELECT_ALL, "-", A.INSERT_EMOJI],
      ["بریدن", "رونوشت", "چسباندن", "حذف", "-", "انتخاب همه", "-", "درج شکلک"],
    ],
  ];
  for (const [what, actions, expected] of cases) {
    const menu = WebKit.ContextMenu.new();
    for (const a of actions)
      menu.append(a === "-" ? WebKit.ContextMenuItem.new_separator() : stock(a));
    localizeContextMenu(menu);
    const labels = menu
      .get_items()
      .map((item) =>
        item.is_separator() ? "-" : (persianLabels().get(item.get_stock_action()) ?? "?"),
      );
    assertEqual(labels, expected, what);
  }
});

run();
