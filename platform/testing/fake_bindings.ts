import type { HostBindings } from "../host.js";
import type { UrlLauncher } from "../launcher.js";
import type { WebViewPlatform } from "../webview.js";
import {
  FakeConnectivityService,
  FakeLauncher,
  FakePermissionService,
  RecordingLog,
} from "./fake_services.js";
import { FakeWebViewPlatform } from "./fake_webview_platform.js";
import { HeadlessToolkit, type HeadlessToolkitOptions } from "./headless_toolkit.js";
import { VirtualTimers, type VirtualTimersOptions } from "./virtual_timers.js";

export interface FakeBindingsOptions {
  readonly toolkit?: HeadlessToolkitOptions;
  readonly timers?: VirtualTimersOptions;
  /** Binding the web view component throws this. */
  readonly webViewBindingError?: unknown;
  /** Binding the URL launcher throws this. */
  readonly launcherBindingError?: unknown;
  /** Binding the permission service, at its first use, throws this. */
  readonly permissionsBindingError?: unknown;
  /** Binding the connectivity service, at its first use, throws this. */
  readonly connectivityBindingError?: unknown;
}

/** Every fake a host hands the core, with counts of how often each binding was asked for. */
export class FakeHost {
  readonly log = new RecordingLog();
  readonly timers: VirtualTimers;
  readonly toolkit: HeadlessToolkit;
  readonly webViewPlatform = new FakeWebViewPlatform();
  readonly launcher = new FakeLauncher();
  readonly permissions = new FakePermissionService();
  readonly connectivity = new FakeConnectivityService();
  readonly bindCalls = { webView: 0, launcher: 0, permissions: 0, connectivity: 0 };
  readonly bindings: HostBindings;

  constructor(options: FakeBindingsOptions = {}) {
    this.timers = new VirtualTimers(options.timers);
    this.toolkit = new HeadlessToolkit(options.toolkit);
    this.bindings = {
      log: this.log,
      timers: this.timers,
      toolkit: this.toolkit,
      bindWebView: (): WebViewPlatform => {
        this.bindCalls.webView += 1;
        if (options.webViewBindingError !== undefined) throw options.webViewBindingError;
        return this.webViewPlatform;
      },
      bindLauncher: (): UrlLauncher => {
        this.bindCalls.launcher += 1;
        if (options.launcherBindingError !== undefined) throw options.launcherBindingError;
        return this.launcher;
      },
      permissions: () => {
        this.bindCalls.permissions += 1;
        if (options.permissionsBindingError !== undefined) throw options.permissionsBindingError;
        return this.permissions;
      },
      connectivity: () => {
        this.bindCalls.connectivity += 1;
        if (options.connectivityBindingError !== undefined) throw options.connectivityBindingError;
        return this.connectivity;
      },
    };
  }
}
