export * from "./fake_bindings.js";
export * from "./fake_services.js";
export * from "./fake_webview.js";
export * from "./fake_webview_platform.js";
export * from "./headless_toolkit.js";
export * from "./scripted.js";
export * from "./virtual_timers.js";
