/**
 * The GNOME build's step after build-deployment.js: pre-scales the images the splash screen
 * draws, so its first frame decodes small copies instead of scaling the deployment's originals.
 * The list comes from the splash's own description; the scaling is done by
 * build/hosts/gnome/tools/prescale_images.js on GJS, with the library the app scales with.
 * Writes into assets/scaled/ (which the package carries), rewrites nothing unchanged and
 * removes copies of images that changed or are no longer drawn.
 *   node build/scripts/prescale-images.js
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { AppServices } from "../app/services.js";
import { SplashPage } from "../app/splash_page.js";
import { projectRoot } from "./deployment_folder.js";
import { drawnImages } from "./drawn_images.js";

const tool = join(projectRoot, "build", "hosts", "gnome", "tools", "prescale_images.js");
if (!existsSync(tool)) {
  // A build of the Node side alone (the portal check): there is no GNOME host to draw for.
  console.log("prescale: the GNOME host is not built; no pre-scaled images");
} else {
  // The splash's description is fixed: composing it reads no service.
  const images = drawnImages(new SplashPage(undefined as unknown as AppServices).compose());
  const run = spawnSync("gjs", ["-m", tool, JSON.stringify(images)], { stdio: "inherit" });
  if (run.error !== undefined) {
    console.error(`prescale: cannot run gjs: ${run.error.message}`);
    process.exitCode = 1;
  } else if (run.status !== 0) {
    process.exitCode = run.status ?? 1;
  }
}
