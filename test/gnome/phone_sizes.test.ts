/**
 * The app's screens on a phone held upright and turned sideways, at the desktop's text scaling
 * 1, 1.5 and 2: the window keeps the phone's size, every element is in sight in its order, and
 * no text runs past its own box. Each case is saved as a picture in build/screens/.
 */
import GLib from "gi://GLib";
import Graphene from "gi://Graphene";
import Gtk from "gi://Gtk?version=4.0";
import { composePortal, type PortalFlags } from "../../app/portal_composition.js";
import type { AppServices } from "../../app/services.js";
import { SplashPage } from "../../app/splash_page.js";
import { isPhoneScreen } from "../../hosts/gnome/toolkit/phone_frame.js";
import { assert, assertEqual, run, test } from "./harness.js";
import { renderedWindow, settle, standInDescription } from "./toolkit_fixture.js";

Gtk.init();

/**
 * The state in which nothing is wrong; each portal case below changes a single flag of it.
 */
const settled: PortalFlags = {
  isLoading: false,
  hasError: false,
  isConnected: true,
  connectionChecked: true,
};
/**
 * Functions, not ready descriptions, so that each size and text factor composes its screen afresh.
 */
const screens = {
  // No services are given, which works only as long as compose() reads nothing from them.
  splash: () => new SplashPage(undefined as unknown as AppServices).compose(),
  error: () =>
    composePortal(
      { ...settled, hasError: true },
      { webView: standInDescription, onRetry: () => {}, onBack: () => {} },
    ),
  offline: () =>
    composePortal(
      { ...settled, isConnected: false },
      { webView: standInDescription, onRetry: () => {}, onBack: () => {} },
    ),
};
/**
 * Built from the working directory, so where the pictures land depends on where the program is
 * started.
 */
const outDir = GLib.build_filenamev([GLib.get_current_dir(), "build", "screens"]);
GLib.mkdir_with_parents(outDir, 0o755);

interface Box {
  readonly widget: Gtk.Widget;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The mapped widgets that draw something, in window coordinates, in tree order. */
function drawnBoxes(window: Gtk.Window): Box[] {
  const boxes: Box[] = [];
  const walk = (widget: Gtk.Widget) => {
    // An unmapped widget ends the walk for its whole subtree.
    if (!widget.get_mapped()) return;
    const drawn =
      widget instanceof Gtk.Label ||
      widget instanceof Gtk.Picture ||
      widget instanceof Gtk.Image ||
      widget instanceof Gtk.Button ||
      widget instanceof Gtk.DrawingArea;
    if (drawn) {
      const [ok, bounds] = widget.compute_bounds(window);
      if (ok) {
        const { x, y } = bounds.get_top_left();
        boxes.push({ widget, x, y, width: bounds.get_width(), height: bounds.get_height() });
      }
    }
    // Children of a drawn widget are visited too, so a button is listed first and its label after
    // it.
    for (let c = widget.get_first_child(); c !== null; c = c.get_next_sibling()) walk(c);
  };
  walk(window);
  return boxes;
}

function describe(box: Box): string {
  const w = box.widget;
  const what = w instanceof Gtk.Label ? `"${w.label}"` : w.constructor.name;
  return `${what} at ${box.x.toFixed(0)},${box.y.toFixed(0)} ${box.width.toFixed(0)}×${box.height.toFixed(0)}`;
}

/**
 * Renders the window's content off screen with the window's own renderer. With nothing drawn or no
 * renderer it returns without a picture, and the test goes on.
 */
function savePicture(window: Gtk.Window, name: string): void {
  const paintable = new Gtk.WidgetPaintable({ widget: window });
  const snapshot = new Gtk.Snapshot();
  paintable.snapshot(snapshot, window.get_width(), window.get_height());
  const node = snapshot.to_node();
  const renderer = window.get_renderer();
  if (node === null || renderer === null) return;
  const bounds = new Graphene.Rect().init(0, 0, window.get_width(), window.get_height());
  renderer.render_texture(node, bounds).save_to_png(GLib.build_filenamev([outDir, `${name}.png`]));
}

const sizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 720, height: 360 },
  { width: 640, height: 360 },
];

for (const factor of [1, 1.5, 2]) {
  test(`every screen in sight, in order, at every phone size, text scaled ×${factor}`, async () => {
    const settings = Gtk.Settings.get_default();
    assert(settings !== null, "toolkit settings");
    // The setting is in 1024ths of a dot per inch: factor 1.5 gives 147456, and 2 gives 196608.
    settings.gtk_xft_dpi = Math.round(96 * 1024 * factor);
    // Misfits are gathered and asserted once at the end, so one run reports all of them for this
    // factor.
    const failures: string[] = [];
    for (const size of sizes) {
      for (const [name, compose] of Object.entries(screens)) {
        const where = `${name} at ${size.width}×${size.height} ×${factor}`;
        const shown = await renderedWindow(compose(), undefined, size);
        await settle(150);
        const { window } = shown;
        savePicture(window, `${name}-${size.width}x${size.height}-text${factor}`);
        // GTK enlarges a window whose content needs more than the size asked for, so a screen that
        // is too big shows up here.
        if (window.get_width() !== size.width || window.get_height() !== size.height) {
          failures.push(
            `${where}: the window grew to ${window.get_width()}×${window.get_height()}`,
          );
        }
        const boxes = drawnBoxes(window);
        const scroller = boxes.length > 0 ? scrollerOf(boxes) : undefined;
        // Lets the first box pass the order check wherever it stands.
        let previousBottom = Number.NEGATIVE_INFINITY;
        for (const box of boxes) {
          // What lies inside a button overlaps it and would fail the order check. get_ancestor()
          // also returns the widget itself, so the second condition keeps the button in.
          if (
            box.widget.get_ancestor(Gtk.Button.$gtype) !== null &&
            !(box.widget instanceof Gtk.Button)
          )
            continue;
          // Inside a scrolled column an element may be out of sight until scrolled to.
          const past =
            box.x < -0.5 ||
            box.x + box.width > size.width + 0.5 ||
            (scroller === undefined && (box.y < -0.5 || box.y + box.height > size.height + 0.5));
          if (past) failures.push(`${where}: past an edge: ${describe(box)}`);
          // Each box must start at or below the end of the one before: after a bottom of 200, a
          // top of 199.6 passes and 199 fails.
          if (box.y < previousBottom - 0.5)
            failures.push(`${where}: out of order: ${describe(box)}`);
          previousBottom = box.y + box.height;
          if (box.widget instanceof Gtk.Label) {
            // The width Pango gives the laid-out text is compared with the label's allocation,
            // with a pixel to spare for rounding.
            const [, logical] = box.widget.get_layout().get_pixel_extents();
            if (logical !== null && logical.width > box.widget.get_width() + 1) {
              failures.push(
                `${where}: text wider than its box (${logical.width}): ${describe(box)}`,
              );
            }
          }
        }
        if (scroller !== undefined) {
          const retry = boxes.find((b) => b.widget instanceof Gtk.Button);
          assert(retry !== undefined, `${where}: the retry button`);
          // Scrolled to the end, as a finger would.
          const v = scroller.get_vadjustment();
          // The largest value an adjustment takes is its upper bound less one page: content of 900
          // in a page of 640 scrolls to 260.
          v.set_value(v.get_upper() - v.get_page_size());
          // The scrolled place is laid out at the next frame, which a busy machine may delay.
          let bottom = Number.POSITIVE_INFINITY;
          // Starts at infinity so that the position is measured at least once, and stops as soon
          // as the button is in sight or after 100 rounds.
          for (let i = 0; i < 100 && bottom > size.height + 0.5; i++) {
            await settle(50);
            const [ok, bounds] = retry.widget.compute_bounds(window);
            assert(ok, "retry bounds");
            bottom = bounds.get_y() + bounds.get_height();
          }
          if (bottom > size.height + 0.5)
            failures.push(
              `${where}: the retry button stays out of sight at the end of the scroll (${bottom})`,
            );
        }
        shown.close();
      }
    }
    // The settings object is shared by the whole process, so normal scaling is put back before the
    // assertion below can throw.
    settings.gtk_xft_dpi = 96 * 1024;
    assertEqual(failures, [], "what does not fit");
  });
}

/** The scrolled window around the boxes' column, when its content is taller than it. */
function scrollerOf(boxes: Box[]): Gtk.ScrolledWindow | undefined {
  // Only the first box is looked at, so a scrolled column that does not hold the first drawn
  // element would not be found.
  const first = boxes[0]?.widget.get_ancestor(Gtk.ScrolledWindow.$gtype);
  if (!(first instanceof Gtk.ScrolledWindow)) return undefined;
  const v = first.get_vadjustment();
  // An upper bound of 700 over a page of 640 counts as scrolling; 640.3 is taken as rounding and
  // gives undefined, which keeps the vertical edge check on.
  return v.get_upper() > v.get_page_size() + 0.5 ? first : undefined;
}

// Calls the decision function directly with made-up states and monitor sizes, so no window is
// opened.
test("the title bar goes only while the window fills a phone's screen", () => {
  const max = { maximized: true, fullscreened: false };
  const full = { maximized: false, fullscreened: true };
  const restored = { maximized: false, fullscreened: false };
  const cases: [
    string,
    Parameters<typeof isPhoneScreen>[0],
    { width: number; height: number } | undefined,
    boolean,
  ][] = [
    ["maximized on a phone held upright", max, { width: 360, height: 720 }, true],
    ["maximized on a phone turned sideways", max, { width: 720, height: 360 }, true],
    ["full screen on a phone", full, { width: 412, height: 915 }, true],
    ["restored on a phone", restored, { width: 360, height: 720 }, false],
    ["maximized on a tablet", max, { width: 800, height: 1280 }, false],
    ["maximized on a desktop", max, { width: 1920, height: 1080 }, false],
    ["maximized, monitor unknown", max, undefined, false],
  ];
  // The description doubles as the assertion's label and so names the failing case; the first
  // mismatch ends the test.
  for (const [what, state, monitor, expected] of cases) {
    assertEqual(isPhoneScreen(state, monitor), expected, what);
  }
});

// Starts the registered tests; it does not return, as it ends by exiting with the verdict.
run();
