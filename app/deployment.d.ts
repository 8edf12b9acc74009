/**
 * The deployment the app is built for. The module itself is written by the build
 * (build/scripts/build-deployment.js) from the chosen deployment folder's deployment.json,
 * already checked; the app checks its portal host and trusted origins again when it starts.
 */
import type { Deployment } from "./deployment_settings.js";

export declare const deployment: Deployment;
