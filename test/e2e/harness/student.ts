/** Steps of the journeys behind the demo portal's login: signing in, the saved documents. */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { demoUser } from "../../../demo-portal/accounts.js";
import { findTile, signInTiles, tileCentre, wideRect } from "../../../demo-portal/layout.js";
import type { Journey } from "./journey.js";
import { waitFor } from "./wait.js";

export const signInPath = "/norvelith/signin";
export const studentPath = "/norvelith/student/";

/** A real click at a point of the shown page, in page CSS pixels. */
export async function clickPage(j: Journey, x: number, y: number): Promise<void> {
  const o = await j.pageOrigin();
  await j.world.click(o.x + x, o.y + y);
}

/** Clicks a field of the sign-in form. */
export async function clickField(j: Journey, id: string): Promise<void> {
  const r = wideRect(findTile(signInTiles, id));
  await clickPage(j, r.left + r.width / 2, r.top + r.height / 2);
}

export async function type(j: Journey, text: string): Promise<void> {
  await j.world.exec("xdotool", ["type", "--delay", "40", text]);
}

/** On the sign-in page: types the pupil's name and password, ticks "keep me" if asked, sends. */
export async function signInByTyping(j: Journey, keep: boolean): Promise<void> {
  await clickField(j, "user");
  await type(j, demoUser.name);
  await clickField(j, "password");
  await type(j, demoUser.password);
  if (keep) {
    const c = tileCentre(findTile(signInTiles, "keep"));
    await clickPage(j, c.x, c.y);
  }
  await j.world.key("Return");
}

/** From the home page, through the sign-in page, to the pupil's page. */
export async function openStudentArea(j: Journey, keep = false): Promise<void> {
  await j.openPortal();
  await j.tap("student");
  await j.waitPage(`${signInPath}?next=%2Fnorvelith%2Fstudent%2F`, 10000);
  await signInByTyping(j, keep);
  await j.waitPage(studentPath, 10000);
}

export function downloadsFolder(j: Journey): string {
  return join(j.world.env.HOME ?? "", "Downloads");
}

/** Every name in the downloads folder, hidden ones included. */
export function downloadedNames(j: Journey): string[] {
  const dir = downloadsFolder(j);
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

export function waitForDownload(j: Journey, name: string, timeoutMs = 20000): Promise<string> {
  const path = join(downloadsFolder(j), name);
  return waitFor(
    `${name} saved`,
    () => (downloadedNames(j).includes(name) ? path : undefined),
    timeoutMs,
  );
}
