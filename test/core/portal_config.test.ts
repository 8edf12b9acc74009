/*
 * Checks how loadPortalConfig turns a deployment record into the portal's home URL, its origin and
 * the list of trusted origins, and which records it refuses. Tables of rows drive the tests:
 * accepted rows compare the derived values, refused rows expect a DeploymentError with a matching
 * message. Host and extra origins come first, then the optional path. No test changes shared
 * state, so rows can be added or reordered freely.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { deployment } from "../../app/deployment.js";
import { DeploymentError, loadPortalConfig } from "../../app/portal_config.js";

describe("portal configuration", () => {
  test("the default deployment is the demo portal", () => {
    // Pins the values of the deployment module, so a new host, port or path there must be entered
    // here too. The non-default port 8443 stays in the URLs.
    assert.deepEqual(loadPortalConfig(deployment), {
      portalHomeUrl: "https://127.0.0.1:8443/norvelith/",
      portalOrigin: "https://127.0.0.1:8443",
      trustedOrigins: ["https://127.0.0.1:8443"],
    });
  });

  // Columns are the test name, the host, the extra origins, then the expected portal origin and
  // expected extras. In the last row three extras become two: the media host is lowered and loses
  // its trailing slash but keeps port 8443, and the portal's own origin is dropped because it
  // already leads the trusted list.
  const accepted: [string, string, readonly string[], string, readonly string[]][] = [
    ["a plain host", "portal.school.example", [], "https://portal.school.example", []],
    ["upper case is lowered", "Portal.School.EXAMPLE", [], "https://portal.school.example", []],
    [
      "the default port is dropped",
      "portal.school.example:443",
      [],
      "https://portal.school.example",
      [],
    ],
    ["an IDN becomes punycode", "Bücher.example", [], "https://xn--bcher-kva.example", []],
    [
      "extras are normalised, kept in order, without repeats",
      "portal.school.example",
      [
        "https://Media.School.Example:8443/",
        "https://portal.school.example",
        "https://cdn.example",
      ],
      "https://portal.school.example",
      ["https://media.school.example:8443", "https://cdn.example"],
    ],
  ];
  for (const [name, portalHost, extras, expectedOrigin, expectedExtras] of accepted) {
    test(`accepts ${name}`, () => {
      const config = loadPortalConfig({ portalHost, extraTrustedOrigins: extras });
      assert.equal(config.portalOrigin, expectedOrigin);
      assert.equal(config.portalHomeUrl, `${expectedOrigin}/norvelith/`);
      assert.deepEqual(config.trustedOrigins, [expectedOrigin, ...expectedExtras]);
    });
  }

  // The host is a bare name with an optional port. 99999 is above the URL limit of 65535, so
  // parsing fails; port 0 parses and needs a check of its own.
  const refusedHosts: [string, RegExp][] = [
    ["", /host name/],
    ["https://portal.school.example", /without a scheme/],
    ["portal.school.example/norvelith", /without a path/],
    ["admin@portal.school.example", /user name/],
    ["*.school.example", /wildcards/],
    ["portal.school.example?x=1", /query or fragment/],
    ["portal.school.example#top", /query or fragment/],
    ["portal school", /white space/],
    ["portal.school.example:99999", /not a valid URL/],
    ["portal.school.example:0", /port 0/],
  ];
  for (const [portalHost, message] of refusedHosts) {
    test(`refuses the portal host ${JSON.stringify(portalHost)}`, () => {
      // Besides the type and the reason, the message has to name the setting that must be
      // corrected.
      assert.throws(
        () => loadPortalConfig({ portalHost, extraTrustedOrigins: [] }),
        (error: unknown) =>
          error instanceof DeploymentError &&
          message.test(error.message) &&
          error.message.includes("portalHost"),
      );
    });
  }

  // Extras, unlike the host, must carry a scheme. A lone trailing slash is fine, so the "/?a" row
  // fails for its query; ":00" parses to port 0.
  const refusedOrigins: [string, RegExp][] = [
    ["http://media.school.example", /must use https/],
    ["media.school.example", /not a valid URL/],
    ["https://media.school.example/videos", /without a path/],
    ["https://*.school.example", /wildcards/],
    ["https://user:pw@media.school.example", /user name/],
    ["https://media.school.example/?a", /query or fragment/],
    ["https://media.school.example#x", /query or fragment/],
    ["file:///etc", /must use https/],
    ["https://media.school.example:00", /port 0/],
  ];
  for (const [entry, message] of refusedOrigins) {
    test(`refuses the trusted origin ${JSON.stringify(entry)}`, () => {
      assert.throws(
        () =>
          loadPortalConfig({ portalHost: "portal.school.example", extraTrustedOrigins: [entry] }),
        (error: unknown) =>
          error instanceof DeploymentError &&
          message.test(error.message) &&
          error.message.includes(JSON.stringify(entry)),
      );
    });
  }
});

describe("portal path", () => {
  // No path means /norvelith/. A path need not end in a slash, as the index.php row shows. The six
  // Persian letters take two UTF-8 bytes apiece, giving twelve percent escapes.
  const accepted: [portalPath: string | undefined, home: string][] = [
    [undefined, "https://portal.school.example/norvelith/"],
    ["/", "https://portal.school.example/"],
    ["/portal/", "https://portal.school.example/portal/"],
    ["/moodle/login/index.php", "https://portal.school.example/moodle/login/index.php"],
    ["/پورتال/", "https://portal.school.example/%D9%BE%D9%88%D8%B1%D8%AA%D8%A7%D9%84/"],
  ];
  for (const [portalPath, home] of accepted) {
    test(`${JSON.stringify(portalPath)} → ${home}`, () => {
      const config = loadPortalConfig({
        portalHost: "portal.school.example",
        extraTrustedOrigins: [],
        ...(portalPath === undefined ? {} : { portalPath }),
      });
      assert.equal(config.portalHomeUrl, home);
      // The path changes the home page only: cookies and trust stay with the origin.
      assert.equal(config.portalOrigin, "https://portal.school.example");
      assert.deepEqual(config.trustedOrigins, ["https://portal.school.example"]);
    });
  }
  // An empty string is refused, though a missing path gets the default. "//other.example/portal/"
  // begins with a slash but resolves to a different host. URL parsing would turn
  // "/portal/../admin/" into "/admin/", reads %2E as a dot and takes a backslash for a slash, so
  // the resolved URL would no longer show what was written.
  const refused: [portalPath: string, message: RegExp][] = [
    ["portal/", /absolute path/],
    ["", /absolute path/],
    ["https://other.example/portal/", /absolute path/],
    ["//other.example/portal/", /another host/],
    ["/portal/?lang=fa", /query or fragment/],
    ["/portal/#home", /query or fragment/],
    ["/my portal/", /white space/],
    ["/portal\\home/", /must use "\/"/],
    ["/portal/../admin/", /"\." or "\.\." segments/],
    ["/portal/%2E%2E/admin/", /"\." or "\.\." segments/],
  ];
  for (const [portalPath, message] of refused) {
    test(`refuses ${JSON.stringify(portalPath)}`, () => {
      assert.throws(
        () =>
          loadPortalConfig({
            portalHost: "portal.school.example",
            extraTrustedOrigins: [],
            portalPath,
          }),
        (error: unknown) =>
          error instanceof DeploymentError &&
          message.test(error.message) &&
          error.message.startsWith(`portalPath ${JSON.stringify(portalPath)}`),
      );
    });
  }
});
