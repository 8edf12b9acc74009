/**
 * Checks app/deployment.ts the way the app does at start, so a wrong portal host or trusted
 * origin fails the build rather than the first run on a phone.
 * Run after `tsc -b`: node build/scripts/check-deployment.js
 */
import { deployment } from "../app/deployment.js";
import { loadPortalConfig } from "../app/portal_config.js";
import { describeError } from "../platform/log.js";

try {
  const config = loadPortalConfig(deployment);
  console.log(`deployment: portal ${config.portalHomeUrl}`);
  console.log(`deployment: trusted origins ${config.trustedOrigins.join(", ")}`);
} catch (error) {
  console.error(`deployment: app/deployment.ts is not valid: ${describeError(error)}`);
  process.exitCode = 1;
}
