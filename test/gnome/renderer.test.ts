/*
 * Renders the portal and splash descriptions into GTK windows and checks the widgets that come
 * out: which ones survive a recompose, which receive pointer events, and how text and images are
 * laid out. A test composes a description from flags and parts, opens it with renderedWindow,
 * renders further descriptions into the same window and searches the widget tree for the result.
 * Measurements and picks need a finished layout, so a test settles after a render before it
 * measures anew. The closing call to run() comes after all tests are registered.
 */
import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import {
  adviceText,
  composePortal,
  loadErrorTitle,
  offlineTitle,
  type PortalFlags,
  type PortalParts,
  retryLabel,
} from "../../app/portal_composition.js";
import type { AppServices } from "../../app/services.js";
import { SplashPage } from "../../app/splash_page.js";
import { SpinnerView } from "../../hosts/gnome/toolkit/leaf_views.js";
import { assert, assertEqual, run, test, waitFor } from "./harness.js";
import {
  centreOf,
  findWidget,
  isInside,
  type RenderedWindow,
  renderedWindow,
  settle,
  standInDescription,
} from "./toolkit_fixture.js";

/**
 * The other three flag sets are spread from this one, directly or through settled, so a change
 * here reaches them as well.
 */
const loading: PortalFlags = {
  isLoading: true,
  hasError: false,
  isConnected: true,
  connectionChecked: true,
};
const settled: PortalFlags = { ...loading, isLoading: false };
const loadError: PortalFlags = { ...settled, hasError: true };
const offline: PortalFlags = { ...settled, isConnected: false };

/**
 * Returns the very object that onRetry writes to, so a test reads the live count from
 * parts.retries. A spread copy would keep the count it had when it was copied.
 */
function portalParts(): PortalParts & { retries: number } {
  const parts = {
    retries: 0,
    webView: standInDescription,
    onRetry: () => {
      parts.retries += 1;
    },
    onBack: () => {},
  };
  return parts;
}

/**
 * Identifies the spinner by widget class alone, so another drawing area earlier in the tree would
 * be returned instead.
 */
function spinnerWidget(shown: RenderedWindow): Gtk.Widget | undefined {
  return findWidget(shown.window, (w) => w instanceof Gtk.DrawingArea);
}

function labels(shown: RenderedWindow): Gtk.Label[] {
  const found: Gtk.Label[] = [];
  findWidget(shown.window, (w) => {
    if (w instanceof Gtk.Label && w.get_mapped()) found.push(w);
    // Rejecting every widget keeps the search going through the whole tree, which turns a find
    // into a collect. Labels that are not mapped are left out, so a hidden overlay's text does not
    // count as shown.
    return false;
  });
  return found;
}

test("the web view is made once and the spinner kept, with its phase, over 100 recomposes", async () => {
  const parts = portalParts();
  const shown = await renderedWindow(composePortal(loading, parts));
  const webView = shown.webViews.widgets[0];
  const spinner = spinnerWidget(shown);
  assert(webView !== undefined && spinner !== undefined, "a web view and a spinner are shown");
  // Starts below zero so that a first phase of 0 passes the comparison.
  let lastPhase = -1;
  for (let i = 0; i < 100; i++) {
    // Progress reports recompose with unchanged flags; every fifth one lets a frame run.
    shown.render(composePortal(loading, parts));
    // Runs for i = 0, 5, up to 95, which is 20 pauses of 20 ms, or about 400 ms. That leaves a
    // margin over the 300 ms asserted after the loop.
    if (i % 5 === 0) await settle(20);
    // Identity is the point here: a spinner that was rebuilt would look the same but start its
    // animation again. GJS returns the same wrapper for the same live widget, so === compares the
    // widgets themselves.
    assert(spinnerWidget(shown) === spinner, `the same spinner after ${i + 1} recomposes`);
    const view = findSpinnerView(shown);
    assert(view.phaseMs >= lastPhase, "the animation's phase never goes back");
    lastPhase = view.phaseMs;
  }
  assert(lastPhase > 300, `the animation ran on (${lastPhase} ms)`);
  // Overlays come and go around the web view; it stays the one made first.
  for (const flags of [settled, loadError, offline, loading, settled]) {
    shown.render(composePortal(flags, parts));
    assert(isInside(webView, shown.window), "the web view is still in the window");
  }
  assertEqual(shown.webViews.made, 1, "web views made");
  shown.close();
});

/**
 * Reaches the view object behind the spinner by walking the renderer's view tree depth first
 * through enumerable properties. It therefore finds a view only if ordinary fields or arrays lead
 * to it; #private fields are not visited.
 */
function findSpinnerView(shown: RenderedWindow): SpinnerView {
  const stack = shown.renderer.rootView;
  const seen: unknown[] = [];
  const visit = (view: unknown): SpinnerView | undefined => {
    if (view instanceof SpinnerView) return view;
    // Objects already visited are skipped, so links back to a parent or other cycles cannot
    // recurse without end.
    if (typeof view !== "object" || view === null || seen.includes(view)) return undefined;
    seen.push(view);
    for (const value of Object.values(view)) {
      // Each element of an array is visited before the first hit is picked; an empty array gives
      // undefined and the loop goes on to the next property.
      const found = Array.isArray(value) ? value.map(visit).find((v) => v) : visit(value);
      if (found !== undefined) return found;
    }
    return undefined;
  };
  const found = visit(stack);
  if (found === undefined) throw new Error("no spinner view");
  return found;
}

test("an equal description, freshly composed, creates, disposes and changes nothing", async () => {
  const parts = portalParts();
  const shown = await renderedWindow(composePortal(settled, parts));
  for (const flags of [loading, settled, loadError, offline]) {
    shown.render(composePortal(flags, parts));
    // The spread takes a snapshot. Holding the counters object itself could compare it with itself
    // and pass whatever the renders did. The snapshot comes after the render that switches flags,
    // so the work of that switch is not counted.
    const before = { ...shown.renderer.counters };
    for (let i = 0; i < 10; i++) shown.render(composePortal(flags, parts));
    assertEqual({ ...shown.renderer.counters }, before, `counters for ${JSON.stringify(flags)}`);
  }
  // A change of title alone is one property set, no new widget.
  shown.render(composePortal(loadError, parts));
  const before = { ...shown.renderer.counters };
  // hasError stays true, so the overlay remains and only its title moves from the load error to
  // the offline text.
  shown.render(composePortal({ ...loadError, isConnected: false }, parts));
  const after = shown.renderer.counters;
  assertEqual(after.created - before.created, 0, "views made for a new title");
  assert(after.updates - before.updates >= 1, "the title's label was changed");
  assert(
    labels(shown).some((l) => l.label === offlineTitle),
    "the offline title shows",
  );
  shown.close();
});

test("the error overlay takes every pointer event; the loading overlay lets them reach the page", async () => {
  const parts = portalParts();
  const shown = await renderedWindow(composePortal(loadError, parts));
  const webView = shown.webViews.widgets[0];
  assert(webView !== undefined, "a web view");
  const width = shown.window.get_width();
  const height = shown.window.get_height();
  const points = [
    { x: 20, y: 20 },
    { x: width / 2, y: height / 5 },
    { x: width - 10, y: height - 10 },
  ];
  for (const { x, y } of points) {
    // Picking returns the topmost targetable widget at a point in window coordinates, which is the
    // one that would get a pointer event there.
    const picked = shown.window.pick(x, y, Gtk.PickFlags.DEFAULT);
    assert(
      !isInside(picked, webView),
      `the page gets nothing at ${x},${y} under the error overlay`,
    );
  }
  const button = findWidget(shown.window, (w) => w instanceof Gtk.Button);
  assert(button !== undefined, "a retry button");
  const { x, y } = centreOf(button, shown.window);
  // Tests for containment, not equality, because the pick may return the button's own label.
  assert(
    isInside(shown.window.pick(x, y, Gtk.PickFlags.DEFAULT), button),
    "the button takes its taps",
  );
  // Emitting the signal runs the handler without any pointer event; the pick above covers the way
  // a real press gets to the button.
  (button as Gtk.Button).emit("clicked");
  assertEqual(parts.retries, 1, "retries started by a press");
  assertEqual(webView.grab_focus(), false, "the page under the overlay cannot take keyboard focus");

  shown.render(composePortal(loading, parts));
  // The overlay has just changed, so layout has to run before the spinner's centre is measured and
  // points are picked.
  await settle();
  const spinner = spinnerWidget(shown);
  assert(spinner !== undefined, "the loading animation");
  const centre = centreOf(spinner, shown.window);
  // The spinner's centre is added because something is drawn right there, and even so the page
  // below has to be the target.
  for (const point of [...points, centre]) {
    const picked = shown.window.pick(point.x, point.y, Gtk.PickFlags.DEFAULT);
    assert(
      isInside(picked, webView),
      `the page gets the event at ${point.x},${point.y} while loading`,
    );
  }
  assertEqual(webView.grab_focus(), true, "the page can take focus again");
  shown.close();
});

test("the error overlay shows its texts in the app font, right to left, and is announced as an alert", async () => {
  const shown = await renderedWindow(composePortal(loadError, portalParts()));
  const texts = labels(shown);
  for (const text of [loadErrorTitle, adviceText, retryLabel]) {
    const label = texts.find((l) => l.label === text);
    assert(label !== undefined, `"${text}" is shown`);
    const family = familyOf(label);
    assertEqual(family, "kalameh", `the family asked for by "${text}"`);
    // Loading through the label's own Pango context resolves the family with the font map the
    // label draws with. The requested name and the resolved name differ, so both are checked.
    const resolved = label.get_pango_context().load_font(Pango.FontDescription.from_string(family));
    assertEqual(resolved?.describe().get_family(), "Vazirmatn", "the font that family resolves to");
    assertEqual(label.get_direction(), Gtk.TextDirection.RTL, `direction of "${text}"`);
    const layout = label.get_layout();
    const firstChar = layout.index_to_pos(0);
    // Pango indexes text by UTF-8 byte, not by JavaScript character. Five Arabic-script letters
    // take ten bytes, so the last byte is index 9, whereas text.length - 1 would give 4 and land
    // in the third letter.
    const lastIndex = new TextEncoder().encode(text).length - 1;
    const lastChar = layout.index_to_pos(lastIndex);
    // On one line, right to left puts the first character right of the last.
    if (layout.get_line_count() === 1) {
      assert(firstChar.x > lastChar.x, `"${text}" runs from right to left`);
    }
  }
  // Right to left is set on the labels and must not leak into the toolkit's default, which would
  // mirror other widgets.
  assertEqual(
    Gtk.Widget.get_default_direction(),
    Gtk.TextDirection.LTR,
    "the window stays left to right",
  );
  const alert = findWidget(shown.window, (w) => w.accessible_role === Gtk.AccessibleRole.ALERT);
  assert(alert !== undefined, "an alert in the accessibility tree");
  const button = findWidget(shown.window, (w) => w instanceof Gtk.Button);
  assertEqual(button?.accessible_role, Gtk.AccessibleRole.BUTTON, "the retry button's role");
  shown.close();
});

/**
 * Gives the family a label asks for, before any font substitution, or an empty string if it has no
 * attributes or none for a family.
 */
function familyOf(label: Gtk.Label): string {
  // Pango writes each attribute as "START END family NAME".
  const text = label.get_attributes()?.to_string() ?? "";
  // Quotes around the name are optional, and the m flag lets $ stop at the end of the attribute's
  // line. For example, 0 12 family "kalameh" yields kalameh.
  const match = /\bfamily "?([^"\n]+?)"?$/m.exec(text);
  return match?.[1] ?? "";
}

test("the advice line wraps within the overlay's inset and stays centred", async () => {
  const shown = await renderedWindow(composePortal(offline, portalParts()));
  const advice = labels(shown).find((l) => l.label === adviceText);
  assert(advice !== undefined, "the advice line");
  const { x } = centreOf(advice, shown.window);
  const width = shown.window.get_width();
  assert(
    advice.get_width() <= width - 60,
    `inside the 30 px inset (${advice.get_width()} of ${width})`,
  );
  // One pixel of slack covers a centre that falls on half a pixel.
  assert(Math.abs(x - width / 2) <= 1, `centred (${x} of ${width})`);
  shown.close();
});

test("the splash screen: the logo and partner image at their widths, the partner image at the foot of the inset", async () => {
  // Composing the splash screen reads nothing of its services.
  const splash = new SplashPage(undefined as unknown as AppServices);
  const shown = await renderedWindow(splash.compose());
  const pictures: Gtk.Picture[] = [];
  findWidget(shown.window, (w) => {
    if (w instanceof Gtk.Picture) pictures.push(w);
    return false;
  });
  // The array follows the order of the tree walk, so this also fixes which picture is the logo
  // (240) and which the partner image (200) for the lines below.
  assertEqual(
    pictures.map((p) => p.get_width()),
    [240, 200],
    "image widths",
  );
  const [logo, partner] = pictures;
  assert(logo !== undefined && partner !== undefined, "two images");
  assertEqual(logo.get_height(), 240, "the logo's height follows its square image");
  assertEqual(logo.accessible_role, Gtk.AccessibleRole.IMG, "the logo's role");
  const height = shown.window.get_height();
  // The lower edge is the centre plus half the height. In a window 800 high it should come to 736,
  // give or take one.
  const partnerBottom = centreOf(partner, shown.window).y + partner.get_height() / 2;
  assert(
    Math.abs(partnerBottom - (height - 64)) <= 1,
    `partner image ends 64 above the foot (${partnerBottom} of ${height})`,
  );
  const spinner = spinnerWidget(shown);
  assert(spinner !== undefined, "the loading animation");
  assertEqual([spinner.get_width(), spinner.get_height()], [50, 50], "the animation's size");
  // The logo, gap and animation stand midway between the top of the inset and the partner image.
  const groupTop = centreOf(logo, shown.window).y - logo.get_height() / 2;
  // 25 is half of the animation's height, which was just asserted to be 50.
  const groupBottom = centreOf(spinner, shown.window).y + 25;
  const partnerTop = partnerBottom - partner.get_height();
  // The space above is measured from the 64 px inset, not from the window's top. Both sides come
  // from rounded positions, hence a tolerance of 2.
  assert(
    Math.abs(groupTop - 64 - (partnerTop - groupBottom)) <= 2,
    `equal space above and below the group (${groupTop - 64} and ${partnerTop - groupBottom})`,
  );
  await waitFor("the animation to draw", () =>
    findSpinnerView(shown).phaseMs > 0 ? true : undefined,
  );
  shown.close();
});

test("a web view that cannot be made is logged once; the screen still shows its overlays", async () => {
  const parts = portalParts();
  let attempts = 0;
  // The second argument stands in for the function that makes the web view widget, and it fails on
  // each call, so attempts shows whether the renderer tries again.
  const failing = await renderedWindow(composePortal(loading, parts), () => {
    attempts += 1;
    throw new Error("no engine");
  });
  // Covers both an equal description and changed flags; neither may lead to a second attempt or a
  // second log line.
  for (const flags of [loading, loadError, settled]) failing.render(composePortal(flags, parts));
  assertEqual(attempts, 1, "attempts to make the web view");
  assertEqual(failing.log.lines.length, 1, "lines logged");
  assert(
    failing.log.lines[0]?.includes("no engine"),
    `the line names the error: ${failing.log.lines[0]}`,
  );
  failing.render(composePortal(loadError, parts));
  assert(
    labels(failing).some((l) => l.label === loadErrorTitle),
    "the error overlay still shows",
  );
  failing.close();
});

run();
