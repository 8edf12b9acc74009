/**
 * Checks the chosen deployment folder (deployment/, or $DEPLOYMENT_DIR) the way the build does,
 * without writing anything, so a wrong setting or image fails before a build is made.
 * Run after `tsc -b`: node build/scripts/check-deployment.js
 */
import { loadPortalConfig } from "../app/portal_config.js";
import {
  chosenDeploymentDir,
  DeploymentFolderError,
  loadDeploymentFolder,
} from "./deployment_folder.js";

try {
  const folder = loadDeploymentFolder(chosenDeploymentDir());
  const config = loadPortalConfig(folder.settings);
  console.log(`deployment: ${folder.dir}`);
  console.log(`deployment: app ${folder.settings.appId} "${folder.settings.name}"`);
  console.log(`deployment: portal ${config.portalHomeUrl}`);
  console.log(`deployment: trusted origins ${config.trustedOrigins.join(", ")}`);
  console.log(`deployment: package and command ${folder.settings.packageName}`);
  for (const warning of folder.warnings) console.warn(`deployment: warning: ${warning}`);
} catch (error) {
  if (!(error instanceof DeploymentFolderError)) throw error;
  console.error(`deployment: ${error.message}`);
  process.exitCode = 1;
}
