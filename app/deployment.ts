import type { DeploymentSettings } from "./portal_config.js";

/**
 * The one file a school edits to point the app at its own portal. Both values are checked when
 * the app is built (`node build/scripts/check-deployment.js`) and again when it starts.
 */
export const deployment: DeploymentSettings = {
  /** The portal's host, with a port when it is not 443. The default is the bundled demo portal. */
  portalHost: "127.0.0.1:8443",
  /**
   * Origins besides the portal's own whose pages may be granted the camera and microphone,
   * each written as "https://host" or "https://host:port".
   */
  extraTrustedOrigins: [],
};
