/*
 * Checks that drawnImages() finds the pictures in a view description, on a made-up tree and then
 * on the real splash screen. The first test covers nesting, repeats and a part that must not be
 * entered; the second compares the result with a separate walk by viewNodes().
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { AppServices } from "../../app/services.js";
import { SplashPage } from "../../app/splash_page.js";
import { viewNodes } from "../../platform/testing/index.js";
import type { ViewNode } from "../../platform/toolkit.js";
import { drawnImages } from "../../scripts/drawn_images.js";

const image = (asset: string, width: number): ViewNode => ({ kind: "image", asset, width });

test("the images of a description: every container walked, each asset at each width once, in order", () => {
  // An object that holds itself: a walk that followed every property it met would never end.
  const controller = { owner: undefined as unknown };
  controller.owner = controller;
  const description: ViewNode = {
    kind: "stack",
    children: [
      { kind: "badge", color: 0, padding: 4, child: image("assets/crest.png", 48) },
      {
        kind: "frame",
        background: 0,
        resizeForKeyboard: false,
        body: {
          kind: "column",
          fillHeight: true,
          children: [image("assets/logo.png", 240), { kind: "gap", height: 8 }],
        },
      },
      { kind: "fill", color: 0, touches: "passThrough", child: image("assets/logo.png", 240) },
      image("assets/logo.png", 120),
      // A web view's description, whose objects refer back to themselves, holds no image.
      {
        kind: "webview",
        description: { pullToRefreshController: controller } as unknown as Extract<
          ViewNode,
          { kind: "webview" }
        >["description"],
      },
    ],
  };
  // The logo appears twice at 240 and is listed once, where it was first met; at 120 it is an
  // entry of its own.
  assert.deepEqual(drawnImages(description), [
    { asset: "assets/crest.png", width: 48 },
    { asset: "assets/logo.png", width: 240 },
    { asset: "assets/logo.png", width: 120 },
  ]);
  assert.throws(() => drawnImages(image("assets/logo.png", 0)), /without an asset name or a width/);
});

test("the splash's images, as the build pre-scales them, are every image node of its description", () => {
  // Composing must not touch the services, since there are none here.
  const splash = new SplashPage(undefined as unknown as AppServices).compose();
  const nodes = [...viewNodes(splash)].flatMap((node) =>
    node.kind === "image" ? [{ asset: node.asset, width: node.width }] : [],
  );
  assert.ok(nodes.length > 0);
  // The nodes are not freed of repeats, so this also requires that the splash draws no asset twice
  // at one width.
  assert.deepEqual(drawnImages(splash), nodes);
});
