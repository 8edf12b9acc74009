/*
 * Walks two pages deep and comes back, once with Escape and once with alt+Left, then tests the
 * exit rule from the home page. The timing between presses decides the outcome: a late press
 * brings only the hint again, a quick one ends the app with code 0.
 */
import assert from "node:assert/strict";
import { page2Tiles } from "../../../demo-portal/layout.js";
import { texts } from "../harness/app_screen.js";
import { homePath, journey } from "../harness/journey.js";
import { sleep } from "../harness/wait.js";

journey("back walks the history, then a second back within 2 s leaves the app", {}, async (j) => {
  await j.openPortal();
  await j.tap("page2");
  await j.waitPage("/norvelith/page2");
  await j.tap("page3", page2Tiles);
  await j.waitPage("/norvelith/page3");

  await j.world.key("Escape");
  await j.waitPage("/norvelith/page2");
  await j.world.key("alt+Left");
  await j.waitPage(homePath);
  const hint = (s: Awaited<ReturnType<typeof j.screen>>) => s.labels.includes(texts.exitHint);
  assert.ok(!hint(await j.screen()), "no hint while the history had pages");

  await j.world.key("Escape");
  await j.waitScreen("the exit hint", hint, 3000);
  await j.shot("exit-hint");
  await j.waitScreen("the hint to go", (s) => !hint(s), 4000);
  // The hint has already gone; 2.5 s more puts the next press outside the 2 s window, so it counts
  // as a first press.
  await sleep(2500 - 0);

  // More than 2 s after the hint: the hint again, the app stays.
  await j.world.key("Escape");
  await j.waitScreen("the exit hint again", hint, 3000);
  assert.equal(j.world.app.child.exitCode, null, "the app is still running");

  await sleep(600);
  await j.world.key("Escape");
  // If the app stays, the race yields a string after 5 s, and the comparison with 0 fails instead
  // of waiting on.
  const code = await Promise.race([j.world.app.exited, sleep(5000).then(() => "still running")]);
  assert.equal(code, 0, "the second back within 2 s left the app");
});
