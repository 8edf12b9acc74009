/**
 * The Android host's program, run in the shell's local page: binds the platform services to the
 * shell's bridge, then runs the app. The bridge object exists on this page only.
 */
import { startApp } from "../../../app/main.js";
import type { HostBindings } from "../../../platform/host.js";
import { describeError } from "../../../platform/log.js";
import { Bridge, type ShellTransport } from "./bridge.js";
import { ShellWebViewPlatform } from "./portal_webview.js";
import {
  PageTimers,
  ShellConnectivity,
  ShellLauncher,
  ShellLog,
  ShellPermissions,
} from "./services.js";
import { ShellToolkit } from "./toolkit.js";

declare global {
  interface Window {
    /** Added by the shell to this page alone. */
    shellBridge?: ShellTransport;
    /** Where the shell delivers its replies and events. */
    shellInbox?: (text: string) => void;
  }
}

function run(): void {
  const transport = window.shellBridge;
  if (transport === undefined) throw new Error("This page runs only inside the app's shell");
  const log = new ShellLog(transport);
  const bridge = new Bridge(transport, log);
  window.shellInbox = (text: string) => bridge.receive(text);
  const container = document.getElementById("app");
  if (container === null) throw new Error("The page has no #app element");
  let webViewPlatform: ShellWebViewPlatform | undefined;
  const toolkit = new ShellToolkit({
    bridge,
    log,
    container,
    webViewPlatform: () => webViewPlatform,
  });
  const bindings: HostBindings = {
    log,
    timers: new PageTimers(),
    toolkit,
    bindWebView: () => {
      webViewPlatform = new ShellWebViewPlatform(bridge, log);
      return webViewPlatform;
    },
    bindLauncher: () => new ShellLauncher(bridge),
    permissions: () => new ShellPermissions(bridge),
    connectivity: () => new ShellConnectivity(bridge),
  };
  try {
    startApp(bindings);
  } catch (error) {
    // A deployment that does not check out stops the app before anything is shown.
    log.debug(`school portal: ${describeError(error)}`);
    transport.post(JSON.stringify({ type: "leave" }));
  }
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run);
else run();
