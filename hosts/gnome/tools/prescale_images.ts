/**
 * The build's pre-scaling of the splash screen's images, run by scripts/prescale-images.ts with
 * the list of images it drew from the splash's description, as JSON:
 *   gjs -m build/hosts/gnome/tools/prescale_images.js '[{"asset":"assets/logo.png","width":240}]'
 * Runs on GJS because the copies must be scaled by the very library the app scales with.
 */
import System from "system";
import { appDirectory } from "../app_paths.js";
import { type DrawnImage, writePrescaledCopies } from "./prescaled_copies.js";

function parseImages(text: string | undefined): DrawnImage[] {
  const parsed: unknown = JSON.parse(text ?? "");
  const valid =
    Array.isArray(parsed) &&
    parsed.every(
      (image: unknown) =>
        typeof image === "object" &&
        image !== null &&
        typeof (image as DrawnImage).asset === "string" &&
        typeof (image as DrawnImage).width === "number",
    );
  if (!valid) throw new Error(`Not a list of images: ${text}`);
  return parsed as DrawnImage[];
}

try {
  const appDir = appDirectory();
  const report = writePrescaledCopies(appDir, parseImages(System.programArgs[0]));
  const name = (path: string) => path.slice(appDir.length + 1);
  const changed = [
    ...report.written.map((path) => `wrote ${name(path)}`),
    ...report.removed.map((path) => `removed ${name(path)}`),
  ];
  print(
    changed.length === 0
      ? `prescale: ${report.kept.length} files up to date`
      : `prescale: ${changed.join(", ")}`,
  );
} catch (error) {
  printerr(`prescale: ${error instanceof Error ? error.message : String(error)}`);
  System.exit(1);
}
