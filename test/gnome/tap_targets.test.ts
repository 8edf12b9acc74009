/**
 * Every button of the app's own is a tap target of at least 44 × 44 logical pixels, as on a
 * phone: the permission prompt's, the launch question's and the retry button, under the app's
 * style on the display.
 */
import Gtk from "gi://Gtk?version=4.0";
import { composePortal } from "../../app/portal_composition.js";
import { showLaunchPrompt } from "../../hosts/gnome/services/launch_prompt.js";
import { showPermissionPrompt } from "../../hosts/gnome/services/permission_prompt.js";
import { assertEqual, run, test } from "./harness.js";
import {
  appStyles,
  findWidget,
  renderedWindow,
  settle,
  standInDescription,
} from "./toolkit_fixture.js";

Gtk.init();
// The style goes onto the display before any window opens, so the sizes measured below are those
// of styled buttons.
appStyles().install();

/**
 * Uses findWidget as a plain walk: the callback returns false for each widget, so the search never
 * stops early and visits the whole tree. Buttons that are not mapped are left out, as they have no
 * size on screen. Both sides must reach 44, so a button of 60×40 gives "small 60×40" and one of
 * 44×44 gives "ok 44×44".
 */
function buttonSizes(root: Gtk.Widget): string[] {
  const found: string[] = [];
  findWidget(root, (w) => {
    if (w instanceof Gtk.Button && w.get_mapped()) {
      found.push(
        `${w.get_width() >= 44 && w.get_height() >= 44 ? "ok" : "small"} ${w.get_width()}×${w.get_height()}`,
      );
    }
    return false;
  });
  return found;
}

test("the prompts' buttons and the retry button are at least 44 × 44", async () => {
  const small: string[] = [];
  // Not awaited, because the prompt has to stay open and unanswered while its buttons are
  // measured.
  void showPermissionPrompt("camera", null);
  const launch = showLaunchPrompt("Mail", "https://portal.example", null);
  await settle(400);
  for (const window of Gtk.Window.list_toplevels()) {
    if (!(window instanceof Gtk.Window)) continue;
    const sizes = buttonSizes(window);
    // Without this check a window in which no button was found would add nothing to the list and
    // pass unnoticed.
    assertEqual(sizes.length >= 2, true, `${window.title}: two buttons`);
    small.push(...sizes.filter((s) => s.startsWith("small")).map((s) => `${window.title}: ${s}`));
    window.close();
  }
  launch.dismiss();
  const shown = await renderedWindow(
    composePortal(
      { isLoading: false, hasError: true, isConnected: true, connectionChecked: true },
      { webView: standInDescription, onRetry: () => {}, onBack: () => {} },
    ),
  );
  small.push(...buttonSizes(shown.window).filter((s) => s.startsWith("small")));
  shown.close();
  // Compared once at the end, so a failure lists the small buttons of all the windows together.
  assertEqual(small, [], "buttons smaller than 44 × 44");
});

run();
