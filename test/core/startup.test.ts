/*
 * Checks how the app starts on a fake host: the root frame, the binding of platform services, and
 * the deployment settings. The web view and launcher are bound during start-up, whereas
 * permissions and connectivity are bound when first used. A service that fails to bind does not
 * stop the app; its calls fail later and the failure is logged, while wrong deployment settings do
 * stop it. The tests inject binding errors through the fake host's options and read its bind
 * counts and log lines.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { deployment, deploymentAddresses } from "../../app/deployment.js";
import { MyApp, main, registerPlatformServices, startApp } from "../../app/main.js";
import { DeploymentError, loadPortalConfig } from "../../app/portal_config.js";
import { SplashPage } from "../../app/splash_page.js";
import { WebViewPage } from "../../app/webview_page.js";
import { FakeHost } from "../../platform/testing/index.js";
import { servicesOf, startThroughSplash, testDeployment } from "./fixture.js";

describe("start-up", () => {
  test("the root frame: splash first, Material 3, the app font, no banner, no title, light", () => {
    const frame = new MyApp(servicesOf(new FakeHost())).compose();
    assert.ok(frame.firstScreen() instanceof SplashPage);
    // firstScreen is a function, which would be compared by identity, so it is blanked on both
    // sides. The key has to stay in the expected object because the strict comparison counts keys
    // set to undefined.
    assert.deepEqual(
      { ...frame, firstScreen: undefined },
      {
        firstScreen: undefined,
        designStyle: "material3",
        fontFamily: "kalameh",
        debugBanner: false,
        title: "",
        theme: "light",
      },
    );
  });

  test("binds the web view, then the launcher, prepares the toolkit and shows the splash screen", async () => {
    const fake = await startThroughSplash();
    // Connectivity too: the portal screen, made ready under the splash, has checked it.
    assert.deepEqual(fake.bindCalls, { webView: 1, launcher: 1, permissions: 1, connectivity: 1 });
    assert.equal(fake.toolkit.prepared, true);
    assert.ok(fake.toolkit.top.screen instanceof SplashPage);
    assert.deepEqual(fake.log.lines, []);
  });

  const failures: [string, "webViewBindingError" | "launcherBindingError", RegExp][] = [
    [
      "web view",
      "webViewBindingError",
      /^Binding the web view service failed \(Error: no engine\); the app may not work as expected$/,
    ],
    [
      "launcher",
      "launcherBindingError",
      /^Binding the URL launcher failed \(Error: no engine\); the app may not work as expected$/,
    ],
  ];
  // The patterns are anchored at both ends, so they fix the complete log line, including the cause
  // in brackets.
  for (const [name, option, line] of failures) {
    test(`a failed ${name} binding is one log line, and start-up goes on`, async () => {
      const fake = await startThroughSplash({ [option]: new Error("no engine") });
      // Both services are tried in either case: a web view that fails to bind must not keep the
      // launcher from being bound.
      assert.equal(fake.bindCalls.webView, 1);
      assert.equal(fake.bindCalls.launcher, 1);
      // Filtered by prefix so that lines logged by other parts of start-up do not disturb the
      // count.
      const bindingLines = fake.log.lines.filter((l) => l.startsWith("Binding"));
      assert.equal(bindingLines.length, 1);
      assert.match(bindingLines[0] ?? "", line);
      assert.ok(fake.toolkit.top.screen instanceof SplashPage);
    });
  }

  test("an unbound service is a stand-in whose calls fail, naming the service and the cause", async () => {
    const fake = new FakeHost({
      webViewBindingError: new Error("no engine"),
      launcherBindingError: new TypeError("no handlers"),
    });
    const { webViewPlatform, launcher } = registerPlatformServices(fake.bindings);
    await assert.rejects(
      launcher.canLaunch("mailto:a@b.c"),
      /URL launcher is not available.*TypeError: no handlers/,
    );
    await assert.rejects(launcher.launchExternal("mailto:a@b.c"), /URL launcher is not available/);
    await assert.rejects(
      webViewPlatform.cookies.setCookie({
        url: "https://x.test",
        name: "n",
        value: "1",
        path: "/",
      }),
      /web view service is not available.*no engine/,
    );
    // This call is synchronous and has no promise to reject, so it hands back a controller whose
    // own methods fail instead of throwing here.
    const controller = webViewPlatform.createPullToRefresh({ enabled: true, onRefresh: () => {} });
    await assert.rejects(controller.endRefreshing(), /web view service is not available/);
  });

  test("a wrong deployment stops start-up before the toolkit is prepared", () => {
    const fake = new FakeHost();
    // The error is thrown synchronously. With the toolkit still unprepared afterwards, the
    // settings are shown to be checked first, before a screen could appear.
    assert.throws(
      () => startApp(fake.bindings, { portalHost: "http://portal.test", extraTrustedOrigins: [] }),
      DeploymentError,
    );
    assert.equal(fake.toolkit.prepared, false);
  });

  test("the compiled-in deployment comes with the addresses its settings give", () => {
    // Recomputes the addresses from the settings, so the stored result cannot drift away from them
    // unnoticed.
    assert.deepEqual(deploymentAddresses, loadPortalConfig(deployment));
    // Object.isFrozen looks at one level only, so the nested list of origins needs its own check.
    assert.ok(
      Object.isFrozen(deploymentAddresses) && Object.isFrozen(deploymentAddresses.trustedOrigins),
    );
  });

  test("permissions and connectivity bind once, on first use", async () => {
    // A host that cannot prepare the portal under the splash, so that first use comes late.
    const fake = new FakeHost({ toolkit: { prepareScreens: false } });
    main(fake.bindings, registerPlatformServices(fake.bindings), testDeployment);
    // Permissions are already bound because the splash asks for them at creation. Connectivity is
    // first needed by the portal, which does not exist yet on this host.
    assert.deepEqual(fake.bindCalls, { webView: 1, launcher: 1, permissions: 1, connectivity: 0 });
    await fake.timers.advance(3000);
    // The portal screen has asked for permissions and connectivity several times by now.
    assert.ok(fake.permissions.requests.length >= 2);
    assert.ok(fake.connectivity.queries >= 1);
    // Still one binding per service after at least two permission requests and a connectivity
    // query, so the bound service is kept and reused.
    assert.deepEqual(fake.bindCalls, { webView: 1, launcher: 1, permissions: 1, connectivity: 1 });
  });

  test("services that fail to bind on first use are asked once; the portal screen still comes up", async () => {
    const fake = await startThroughSplash({
      permissionsBindingError: new Error("no portal"),
      connectivityBindingError: new Error("no monitor"),
    });
    await fake.timers.advance(3000);
    assert.ok(fake.toolkit.top.screen instanceof WebViewPage);
    // A failed binding is remembered as well. Connectivity and permissions are each used twice, as
    // the four log lines below show, yet each was bound once and the later use got the same error.
    assert.deepEqual(fake.bindCalls, { webView: 1, launcher: 1, permissions: 1, connectivity: 1 });
    // The order is part of the check, since it shows which failures come before the reveal and
    // which after. A failed permission request ends the splash's wait just as an answer does.
    assert.deepEqual(fake.log.lines, [
      // The portal screen is created under the splash: synchronous, before any rejection is handled.
      "Subscribing to connectivity changes failed (Error: no monitor)",
      "Permission request failed (Error: no portal); going on to the portal",
      "Connectivity check failed: Error: no monitor",
      // Its own permission request waits until it is revealed.
      "Portal permission request failed: Error: no portal",
    ]);
  });
});
