/*
 * Checks that composePortal turns four status flags and a set of parts into the expected tree of
 * view nodes. The tests build their parts with makeParts, compose a screen and read its stacked
 * layers through layersOf: a background, the web view and at most one overlay. They then judge the
 * overlay by its title, its full node structure, its button's effect or its object identity. The
 * comparisons work on plain node objects, so a changed size, colour or child order in the
 * composition fails here.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { composePortal, type PortalFlags, type PortalParts } from "../../app/portal_composition.js";
import type {
  BackGuardNode,
  FrameNode,
  SafeAreaNode,
  StackNode,
  ViewNode,
} from "../../platform/toolkit.js";
import type { WebViewDescription } from "../../platform/webview.js";

const loadError = "خطا در بارگذاری صفحه";
const offline = "اتصال اینترنت برقرار نیست";
const advice = "لطفاً اتصال اینترنت خود را بررسی کرده و دوباره تلاش کنید.";
const retry = "تلاش مجدد";

/**
 * The retry hook closes over the very object returned here, so a test must read the count from
 * that object. A copy made by spreading would keep showing 0 after a press.
 */
function makeParts(): PortalParts & { retries: number } {
  const parts = {
    retries: 0,
    // The composition only places the description; its contents do not matter here.
    webView: {
      initialRequest: { url: "https://portal.example/norvelith/" },
      trustedOrigins: ["https://portal.example"],
    } as unknown as WebViewDescription,
    onRetry: () => {
      parts.retries++;
    },
    onBack: (_didClose: boolean) => {},
  };
  return parts;
}

/**
 * Peels the fixed nesting of back guard, frame, safe area and stack. The casts check nothing at
 * run time, so a changed nesting shows up as a property read on undefined or as wrong layers, not
 * as a clear message. The back action test asserts the kinds of the three outer nodes.
 */
function layersOf(screen: ViewNode): readonly ViewNode[] {
  const guard = screen as BackGuardNode;
  const frame = guard.child as FrameNode;
  const safeArea = frame.body as SafeAreaNode;
  return (safeArea.child as StackNode).children;
}

type Shown = "loading" | "none" | typeof loadError | typeof offline;

/**
 * Names the overlay from its position: index 0 is the background, 1 the web view and 2 whatever
 * covers it. The length check comes first so that a second overlay stacked on top cannot go
 * unnoticed.
 */
function shownOverlay(screen: ViewNode): Shown {
  const layers = layersOf(screen);
  assert.ok(layers.length <= 3);
  const overlay = layers[2];
  if (overlay === undefined) return "none";
  // A centred node is enough to count as loading here; the exact spinner is compared in a test of
  // its own.
  if (overlay.kind === "center") return "loading";
  assert.equal(overlay.kind, "fill");
  const name = overlay.kind === "fill" ? overlay.accessible?.name : undefined;
  // Besides rejecting an unknown title, this narrows the name from an optional string to the two
  // literal titles, which lets it be returned as Shown.
  assert.ok(name === loadError || name === offline);
  return name;
}

describe("portal screen composition", () => {
  // The rows follow one order of precedence. Without a connection, the offline overlay shows once
  // a check has answered or an error has occurred. With a connection, an error wins over loading,
  // so true, true, true, true gives the load error and not the spinner.
  test("the overlay follows the four flags", () => {
    // hasError, connectionChecked, isConnected, isLoading → what covers the web view.
    const table: [boolean, boolean, boolean, boolean, Shown][] = [
      [false, false, true, true, "loading"],
      [false, true, true, true, "loading"],
      [false, false, true, false, "none"],
      [false, true, true, false, "none"],
      [false, true, false, true, offline],
      [false, true, false, false, offline],
      [true, false, true, true, loadError],
      [true, false, true, false, loadError],
      [true, true, true, true, loadError],
      [true, true, true, false, loadError],
      [true, true, false, true, offline],
      [true, true, false, false, offline],
      // Offline before any check answered does not arise; should it, no loading overlay.
      [false, false, false, true, "none"],
      [false, false, false, false, "none"],
      [true, false, false, true, offline],
      [true, false, false, false, offline],
    ];
    // Four booleans give 2 × 2 × 2 × 2 = 16 combinations. Joining the flags makes a key such as
    // "false,true,true,false", so a row repeated in place of another would leave fewer than 16
    // keys.
    assert.equal(new Set(table.map((row) => row.slice(0, 4).join())).size, 16);
    for (const [hasError, connectionChecked, isConnected, isLoading, shown] of table) {
      const flags: PortalFlags = { hasError, connectionChecked, isConnected, isLoading };
      const parts = makeParts();
      const screen = composePortal(flags, parts);
      assert.equal(shownOverlay(screen), shown, JSON.stringify(flags));
      // The web view keeps its place whatever shows over it.
      const layers = layersOf(screen);
      assert.deepEqual(layers[0], { kind: "fill", color: 0xffffffff, touches: "passThrough" });
      assert.deepEqual(layers[1], { kind: "webview", description: parts.webView });
      // The deep comparison above would accept an equal copy. This one demands the same
      // description object that was handed in.
      assert.equal(layers[1]?.kind === "webview" && layers[1].description, parts.webView);
    }
  });

  test("the screen is guarded against the back action and does not resize for the keyboard", () => {
    const parts = makeParts();
    const screen = composePortal(
      { isLoading: false, hasError: false, isConnected: true, connectionChecked: true },
      parts,
    );
    assert.equal(screen.kind, "backGuard");
    const guard = screen as BackGuardNode;
    assert.equal(guard.canClose, false);
    assert.equal(guard.onBack, parts.onBack);
    // The body is blanked on both sides to keep its subtree out of the comparison. The expected
    // object needs the key too, because strict deep equality tells an undefined property from an
    // absent one.
    assert.deepEqual(
      { ...(guard.child as FrameNode), body: undefined },
      { kind: "frame", background: 0xffffffff, resizeForKeyboard: false, body: undefined },
    );
    assert.equal((guard.child as FrameNode).body.kind, "safeArea");
  });

  test("the loading overlay is the brand-coloured spinner alone, letting touches through", () => {
    const screen = composePortal(
      { isLoading: true, hasError: false, isConnected: true, connectionChecked: false },
      makeParts(),
    );
    assert.deepEqual(layersOf(screen)[2], {
      kind: "center",
      touches: "passThrough",
      child: { kind: "spinner", size: 58, color: 0xffc20399, accessible: { role: "busy" } },
    });
  });

  test("the error overlay blocks touches and carries the badge, title, advice and retry button", () => {
    // Loading and error are both set in each round, so this also shows that the error overlay
    // replaces the spinner. Only the connection differs, and it selects the title.
    for (const [isConnected, title] of [
      [true, loadError],
      [false, offline],
    ] as const) {
      const parts = makeParts();
      const screen = composePortal(
        { isLoading: true, hasError: true, isConnected, connectionChecked: true },
        parts,
      );
      const overlay = layersOf(screen)[2];
      const button = {
        kind: "button",
        icon: "refresh",
        label: retry,
        width: 180,
        height: 50,
        cornerRadius: 14,
        onPress: parts.onRetry,
        accessible: { role: "button", name: retry },
      };
      // Functions compare by reference here, so the button must hold this round's retry hook
      // itself, not a wrapper. The title has to appear twice, as the alert's accessible name and
      // as the visible text.
      assert.deepEqual(overlay, {
        kind: "fill",
        color: 0xffffffff,
        touches: "blockAll",
        accessible: { role: "alert", name: title },
        child: {
          kind: "padding",
          insets: { left: 30, top: 30, right: 30, bottom: 30 },
          child: {
            kind: "column",
            fillHeight: true,
            whenShort: { kind: "shrinkGaps", minGapShare: 0.25 },
            children: [
              {
                kind: "badge",
                color: 0x142196f3,
                padding: 25,
                child: { kind: "icon", name: "wifi_off_rounded", size: 80, color: 0xff2196f3 },
              },
              { kind: "gap", height: 35 },
              { kind: "text", text: title, size: 20, weight: 700, align: "center", wrap: true },
              { kind: "gap", height: 15 },
              {
                kind: "text",
                text: advice,
                size: 15,
                color: 0xff9e9e9e,
                align: "center",
                wrap: true,
              },
              { kind: "gap", height: 35 },
              button,
            ],
          },
        },
      });
    }
  });

  test("each press of the retry button runs the retry hook", () => {
    const parts = makeParts();
    const screen = composePortal(
      { isLoading: false, hasError: true, isConnected: true, connectionChecked: true },
      parts,
    );
    const overlay = layersOf(screen)[2];
    assert.ok(overlay?.kind === "fill" && overlay.child?.kind === "padding");
    const column = overlay.child.child;
    assert.ok(column.kind === "column");
    // The button is found as the column's last child, so anything added below it breaks this
    // lookup.
    const button = column.children.at(-1);
    assert.ok(button?.kind === "button");
    // Two presses must give a count of 2, which rules out a button that works only once.
    button.onPress();
    button.onPress();
    assert.equal(parts.retries, 2);
  });

  test("compositions share their constant parts and repeat themselves exactly", () => {
    const parts = makeParts();
    const flags: PortalFlags = {
      isLoading: false,
      hasError: true,
      isConnected: false,
      connectionChecked: true,
    };
    const first = composePortal(flags, parts);
    const second = composePortal(flags, parts);
    assert.deepEqual(first, second);
    const overlayParts = (screen: ViewNode) => {
      const overlay = layersOf(screen)[2];
      assert.ok(overlay?.kind === "fill" && overlay.child?.kind === "padding");
      const column = overlay.child.child;
      assert.ok(column.kind === "column");
      // Leaves out index 2, the title, and index 6, the button, since those depend on the flags
      // and parts. What remains is six shared objects: the insets, badge, first gap, second gap,
      // advice and last gap.
      return [overlay.child.insets, ...column.children.slice(0, 2), ...column.children.slice(3, 6)];
    };
    assert.equal(layersOf(first)[0], layersOf(second)[0]);
    const again = overlayParts(second);
    // Strict equality on objects means identity, so rebuilding an equal node on each call would
    // fail here although the deep comparison above passes.
    for (const [i, part] of overlayParts(first).entries()) assert.equal(part, again[i]);
    const loading = {
      isLoading: true,
      hasError: false,
      isConnected: true,
      connectionChecked: true,
    };
    assert.equal(
      layersOf(composePortal(loading, parts))[2],
      layersOf(composePortal(loading, parts))[2],
    );
  });
});
