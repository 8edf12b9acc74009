/**
 * The deployment the app is built for. The module itself is written by the build
 * (build/scripts/build-deployment.js) from the chosen deployment folder's deployment.json,
 * already checked there.
 */
import type { Deployment } from "./deployment_settings.js";
import type { PortalConfig } from "./portal_config.js";

export declare const deployment: Deployment;

/** What the build's `loadPortalConfig` derived from `deployment`. */
export declare const deploymentAddresses: PortalConfig;
