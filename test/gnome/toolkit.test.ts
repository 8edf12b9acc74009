/*
 * Takes one toolkit through a whole run on a real display: refused install, prepare, install,
 * activation, second activation and close. A counting screen and a counter in the frame record how
 * often the toolkit asks for a screen, attaches it and tears it down, and these counts are checked
 * beside the state of the GTK window. The steps share one toolkit and one window, so each depends
 * on those before it. The prelude is imported first because modules are evaluated in import order,
 * so its effects are in place before the toolkit's modules load.
 */
import "../../hosts/gnome/prelude.js";
import Gtk from "gi://Gtk?version=4.0";
import { deployment } from "../../app/deployment.js";
import { appDirectory } from "../../hosts/gnome/app_paths.js";
import { GnomeToolkit } from "../../hosts/gnome/toolkit/application.js";
import { defaultWindowSize } from "../../hosts/gnome/toolkit/portal_window.js";
import type { AppFrame, Screen, ViewNode } from "../../platform/toolkit.js";
import { assert, assertEqual, run, test, waitFor } from "./harness.js";
import { MemoryLog, StandInWebViews, settle } from "./toolkit_fixture.js";

/**
 * Counts its hooks rather than noting that they ran, so a second attach or teardown shows up as 2.
 */
class FirstScreen implements Screen {
  attached = 0;
  tornDown = 0;
  attach(): void {
    this.attached += 1;
  }
  teardown(): void {
    this.tornDown += 1;
  }
  compose(): ViewNode {
    return { kind: "fill", color: 0xffffffff, touches: "passThrough" };
  }
}

test("the app opens one light, left-to-right window of a phone's size on its first screen", async () => {
  Gtk.init();
  const settings = Gtk.Settings.get_default();
  assert(settings !== null, "GTK settings");
  // A desktop that prefers dark, in a right-to-left language.
  settings.gtk_application_prefer_dark_theme = true;
  Gtk.Widget.set_default_direction(Gtk.TextDirection.RTL);

  const screen = new FirstScreen();
  let firstScreens = 0;
  const frame: AppFrame = {
    // Hands out the same screen each time, so its counters add up over the whole run, while
    // firstScreens shows how often a screen was asked for.
    firstScreen: () => {
      firstScreens += 1;
      return screen;
    },
    designStyle: "material3",
    fontFamily: "kalameh",
    debugBanner: false,
    title: "",
    theme: "light",
  };
  const toolkit = new GnomeToolkit({
    applicationId: "school.portal.AppTest",
    appName: "Test school",
    appDir: appDirectory(),
    log: new MemoryLog(),
    createWebViewWidget: new StandInWebViews().factory,
    nonUnique: true,
  });
  // The early install must throw, and the same toolkit must still accept prepare and install
  // afterwards.
  let threw = false;
  try {
    toolkit.install({ compose: () => frame });
  } catch {
    threw = true;
  }
  assert(threw, "installing before preparing is refused");
  toolkit.prepare();
  toolkit.install({ compose: () => frame });
  // A Gio application has to be registered before it can be activated. Activating it directly,
  // without run(), leaves the test in control of what happens next.
  toolkit.application.register(null);
  toolkit.application.activate();

  const shown = await waitFor("the window", () => toolkit.window);
  const window = shown.window;
  // The window object can exist before it is on screen, and its width and height mean something
  // only once it is mapped and laid out.
  await waitFor("the window on screen", () => (window.get_mapped() ? true : undefined));
  await settle();
  assertEqual(firstScreens, 1, "first screens made");
  assertEqual(screen.attached, 1, "creation hooks run");
  assertEqual(
    [window.get_width(), window.get_height()],
    [defaultWindowSize.width, defaultWindowSize.height],
    "window size",
  );
  assertEqual(window.resizable, true, "resizable");
  // The root gives no title: the window carries the app's name and icon instead.
  assertEqual(window.title, "Test school", "the window's title");
  assertEqual(window.icon_name, "school.portal.AppTest", "the window's icon");
  // The build put the deployment's icon where the app's icon theme finds it.
  assert(
    Gtk.IconTheme.get_for_display(window.get_display()).has_icon(deployment.appId),
    `the deployment's icon ${deployment.appId} is in the icon theme`,
  );
  // This and the direction check prove something only because both settings were given the
  // opposite value before the launch.
  assertEqual(settings.gtk_application_prefer_dark_theme, false, "dark preference overridden");
  assertEqual(Gtk.Widget.get_default_direction(), Gtk.TextDirection.LTR, "layout direction");
  assertEqual(toolkit.application.get_windows().length, 1, "windows");

  // A second activation (the app launched again) brings the same window forward.
  toolkit.application.activate();
  await settle();
  assertEqual(toolkit.application.get_windows().length, 1, "windows after a second launch");
  assertEqual(firstScreens, 1, "first screens after a second launch");

  // The close button: the screens are torn down and the window goes.
  window.close();
  // The teardown count is read only after the application has let go of its last window, so the
  // whole close has been handled.
  await waitFor("the window to close", () =>
    toolkit.application.get_windows().length === 0 ? true : undefined,
  );
  assertEqual(screen.tornDown, 1, "teardowns when the window closed");
});

run();
