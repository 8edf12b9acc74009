/**
 * The build step that compiles the chosen deployment folder into the app (after `tsc -b`):
 * checks it, writes build/app/deployment.js (the settings the app imports) and
 * build/deployment.json (the same for packaging tools), and copies the images into the asset
 * bundle under the names the app loads. Files are rewritten only when their content changes.
 *   node build/scripts/build-deployment.js         # the folder deployment/
 *   DEPLOYMENT_DIR=../myschool node build/scripts/build-deployment.js
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join, relative } from "node:path";
import type { Deployment } from "../app/deployment_settings.js";
import { defaultPortalPath, loadPortalConfig, type PortalConfig } from "../app/portal_config.js";
import {
  chosenDeploymentDir,
  DeploymentFolderError,
  demoPortalHost,
  loadDeploymentFolder,
  projectRoot,
} from "./deployment_folder.js";

/** Where the app's icon goes: the hicolor tree the GNOME host adds to its icon theme. */
export function iconFileFor(appId: string): string {
  return join(projectRoot, "assets", "icons", "hicolor", "scalable", "apps", `${appId}.svg`);
}

function writeIfChanged(path: string, content: Buffer | string): void {
  const bytes = typeof content === "string" ? Buffer.from(content) : content;
  try {
    if (readFileSync(path).equals(bytes)) return;
  } catch {
    // Not there yet.
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

/**
 * The settings as an ES module, frozen so nothing in the app can change them, with the portal's
 * addresses this build derived from them: the app takes those as they are, rather than parse
 * the same settings again before its first frame.
 */
function deploymentModule(deployment: Deployment, config: PortalConfig, from: string): string {
  const field = (name: string, value: unknown) => `  ${name}: ${JSON.stringify(value)},`;
  return [
    // The folder by its own name only: where the tree or the folder lies must not change the bytes
    // (two builds of one commit give the same package).
    `// Written by the build from ${join(basename(from), "deployment.json")}; edit that file instead.`,
    "export const deployment = Object.freeze({",
    field("appId", deployment.appId),
    field("name", deployment.name),
    field("summary", deployment.summary),
    field("portalHost", deployment.portalHost),
    field("portalPath", deployment.portalPath),
    `  extraTrustedOrigins: Object.freeze(${JSON.stringify(deployment.extraTrustedOrigins)}),`,
    "});",
    "export const deploymentAddresses = Object.freeze({",
    field("portalHomeUrl", config.portalHomeUrl),
    field("portalOrigin", config.portalOrigin),
    `  trustedOrigins: Object.freeze(${JSON.stringify(config.trustedOrigins)}),`,
    "});",
    "",
  ].join("\n");
}

function build(): void {
  const folder = loadDeploymentFolder(chosenDeploymentDir());
  const { settings } = folder;
  const compiled: Deployment = {
    appId: settings.appId,
    name: settings.name,
    summary: settings.summary,
    portalHost: settings.portalHost,
    portalPath: settings.portalPath ?? defaultPortalPath,
    extraTrustedOrigins: settings.extraTrustedOrigins,
  };
  const config = loadPortalConfig(compiled);
  writeIfChanged(
    join(projectRoot, "build", "app", "deployment.js"),
    deploymentModule(compiled, config, folder.dir),
  );

  const assets = join(projectRoot, "assets");
  writeIfChanged(join(assets, "logo.png"), readFileSync(folder.images.logo));
  writeIfChanged(join(assets, "tiburane.jpg"), readFileSync(folder.images.partner));
  const icon = iconFileFor(settings.appId);
  // Only this deployment's icon stays: another app id's would be a stale leftover.
  mkdirSync(dirname(icon), { recursive: true });
  for (const name of readdirSync(dirname(icon))) {
    if (join(dirname(icon), name) !== icon) rmSync(join(dirname(icon), name), { force: true });
  }
  writeIfChanged(icon, readFileSync(folder.images.icon));

  writeIfChanged(
    join(projectRoot, "build", "deployment.json"),
    `${JSON.stringify(
      {
        ...compiled,
        portalHomeUrl: config.portalHomeUrl,
        trustedOrigins: config.trustedOrigins,
        packageName: settings.packageName,
        demo: settings.portalHost === demoPortalHost,
        icon: relative(projectRoot, icon),
        source: folder.dir,
      },
      null,
      2,
    )}\n`,
  );
  for (const warning of folder.warnings) console.warn(`deployment: warning: ${warning}`);
  console.log(
    `deployment: built ${settings.appId} ("${settings.name}") for ${config.portalHomeUrl}`,
  );
}

try {
  build();
} catch (error) {
  if (!(error instanceof DeploymentFolderError)) throw error;
  console.error(`deployment: ${error.message}`);
  process.exitCode = 1;
}
