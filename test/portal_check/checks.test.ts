/*
 * Runs the portal check against real HTTPS servers on the local machine, each with one chosen
 * fault, and compares the outcome line by line. The first group calls checkPortal directly and
 * reduces its results to a compact string of checks and statuses. The second goes through
 * runCheckPortal, or the built command, to test arguments, output and exit codes. Certificates are
 * made once before the tests, and the servers started through serve are collected and closed at
 * the end.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import type { RequestListener } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Deployment } from "../../app/deployment_settings.js";
import { startPortal } from "../../demo-portal/server.js";
import { type CheckResult, checkPortal, MAX_REDIRECTS } from "../../scripts/portal_check/checks.js";
import { runCheckPortal } from "../../scripts/portal_check/cli.js";
import { certDir, demoCert, repoRoot } from "../demo-portal/client.js";
import {
  htmlPage,
  httpsServer,
  makeCertificates,
  type RunningServer,
  refusedPort,
  type TestCertificates,
} from "./fault_servers.js";

let certs: TestCertificates;
/**
 * Filled by serve and emptied by nobody else, so a test need not close the servers it starts
 * there.
 */
const servers: RunningServer[] = [];
before(() => {
  certs = makeCertificates();
});
// The servers are closed before the certificate files are removed.
after(async () => {
  await Promise.all(servers.map((server) => server.close()));
  certs.remove();
});

/**
 * Starts a server with the named certificate pair and registers it for closing. The cast is needed
 * because the keys of TestCertificates also cover members that are not pairs, such as ca and
 * remove; passing one of those would compile and fail only at run time.
 */
async function serve(pair: keyof TestCertificates, handler: RequestListener = htmlPage) {
  const server = await httpsServer(certs[pair] as { key: string; cert: string }, handler);
  servers.push(server);
  return server;
}

/** "check:status" for each result, in order: the shape of a run at a glance. */
function shape(results: readonly CheckResult[]): string {
  return results.map((result) => `${result.check}:${result.status}`).join(" ");
}

/**
 * Returns the detail of the first result with that name, so for a chain of redirects it is the
 * first hop. The "(none)" fallback makes a missing check fail its pattern with readable text
 * instead of throwing.
 */
function detailOf(results: readonly CheckResult[], check: string): string {
  return results.find((result) => result.check === check)?.detail ?? "(none)";
}

/**
 * Trusts the portal's own origin and nothing else, which is what makes a redirect to any other
 * server count as foreign.
 */
const portalChecks = (origin: string) => ({
  portalHomeUrl: `${origin}/norvelith/`,
  trustedOrigins: [origin],
});

/**
 * Has no DNS status in it, so the same string also fits the results of a single extra origin,
 * where the lookup is filtered out.
 */
const tlsOk = "connect:ok tls-chain:ok tls-name:ok tls-expiry:ok tls-protocol:ok";
const homeOk = "status:ok content-type:ok first-byte:ok";

describe("portal check against local fault servers", () => {
  test("each fault of names, certificates and the home page gives its own failing or warning line", async () => {
    const foreign = await serve("good");
    const cases: [
      name: string,
      start: () => Promise<string>,
      expected: string,
      detail?: [check: string, pattern: RegExp],
    ][] = [
      ["a sound portal", async () => (await serve("good")).origin, `dns:ok ${tlsOk} ${homeOk}`],
      [
        "connection refused",
        async () => `https://127.0.0.1:${await refusedPort()}`,
        "dns:ok connect:fail tls-chain:skip tls-name:skip tls-expiry:skip tls-protocol:skip",
        ["connect", /refused/],
      ],
      [
        "unknown host",
        async () => "https://portal.invalid",
        "dns:fail connect:skip tls-chain:skip tls-name:skip tls-expiry:skip tls-protocol:skip",
        ["dns", /unknown host|DNS/],
      ],
      [
        "self-signed certificate",
        async () => (await serve("selfSigned")).origin,
        "dns:ok connect:ok tls-chain:fail tls-name:ok tls-expiry:ok tls-protocol:ok status:fail",
        ["tls-chain", /self-signed/],
      ],
      [
        "expired certificate",
        async () => (await serve("expired")).origin,
        "dns:ok connect:ok tls-chain:ok tls-name:ok tls-expiry:fail tls-protocol:ok status:fail",
        ["tls-expiry", /^expired on /],
      ],
      [
        "certificate that expires in 10 days",
        async () => (await serve("expiringSoon")).origin,
        `dns:ok connect:ok tls-chain:ok tls-name:ok tls-expiry:warn tls-protocol:ok ${homeOk}`,
        ["tls-expiry", /\(9 days\): renew it soon/],
      ],
      [
        "certificate for another host name",
        async () => (await serve("wrongName")).origin,
        "dns:ok connect:ok tls-chain:ok tls-name:fail tls-expiry:ok tls-protocol:ok status:fail",
        ["tls-name", /portal\.other\.example, not 127\.0\.0\.1/],
      ],
      [
        "server error 500",
        async () =>
          (
            await serve("good", (_q, r) => {
              // A 500 fails the status alone; content type and first byte are still expected to be
              // reported.
              r.writeHead(500, { "content-type": "text/html" }).end("down");
            })
          ).origin,
        `dns:ok ${tlsOk} status:fail content-type:ok first-byte:ok`,
        ["status", /^500: the app shows its error screen/],
      ],
      [
        "not found 404 (the app shows the server's page)",
        async () =>
          (
            await serve("good", (_q, r) => {
              // A 404 gives only a warning, unlike the 500 above, because the app still shows the
              // page the server sent.
              r.writeHead(404, { "content-type": "text/html" }).end("gone");
            })
          ).origin,
        `dns:ok ${tlsOk} status:warn content-type:ok first-byte:ok`,
      ],
      [
        "a PDF as the home page",
        async () =>
          (
            await serve("good", (_q, r) => {
              r.writeHead(200, { "content-type": "application/pdf" }).end("%PDF-1.4");
            })
          ).origin,
        `dns:ok ${tlsOk} status:ok content-type:fail first-byte:ok`,
        ["content-type", /application\/pdf: an HTML page is expected/],
      ],
      [
        "redirect to a foreign origin",
        async () =>
          (
            await serve("good", (_q, r) => {
              // The query carries a marker that must not reach the report. The expected detail
              // ends the address at /sso, and the loop below searches every result for the marker.
              r.writeHead(302, { location: `${foreign.origin}/sso?ticket=secret` }).end();
            })
          ).origin,
        `dns:ok ${tlsOk} redirect:warn ${homeOk}`,
        [
          "redirect",
          /hop 1: 302 to https:\/\/127\.0\.0\.1:\d+\/sso: origin .* not a trusted origin: camera and microphone will be refused there$/,
        ],
      ],
      [
        "a sign-in chain inside the portal's origin that needs its cookie",
        async () =>
          (
            await serve("good", (q, r) => {
              // The first request has no cookie and is sent to /login, which sets s=1 and sends it
              // back; the second visit then gets the page. That makes two good redirects. A
              // checker that dropped the cookie would go round until it hit the limit.
              if (q.url === "/login") {
                r.writeHead(302, { location: "/norvelith/", "set-cookie": "s=1; Path=/; Secure" });
                r.end();
              } else if (q.headers.cookie === "s=1") htmlPage(q, r);
              else r.writeHead(302, { location: "/login" }).end();
            })
          ).origin,
        `dns:ok ${tlsOk} redirect:ok redirect:ok ${homeOk}`,
      ],
      [
        "a redirect loop",
        async () =>
          (
            await serve("good", (_q, r) => {
              // The page redirects to itself, so each permitted hop is reported as ok and the next
              // one fails. No status line follows, since no final page was reached.
              r.writeHead(302, { location: "/norvelith/" }).end();
            })
          ).origin,
        `dns:ok ${tlsOk} ${Array(MAX_REDIRECTS).fill("redirect:ok").join(" ")} redirect:fail`,
      ],
      [
        "a server that never answers",
        async () => (await serve("good", () => {})).origin,
        `dns:ok ${tlsOk} status:fail`,
        ["status", /timed out/],
      ],
    ];
    // Each case starts its own server only when its turn comes, one after another.
    for (const [name, start, expected, detail] of cases) {
      const origin = await start();
      // The test authority is passed in so that only the intended fault shows. The timeout of one
      // second applies to each case, and is what ends the one whose server never answers.
      const results = await checkPortal(portalChecks(origin), { ca: [certs.ca], timeoutMs: 1000 });
      // Compares the whole sequence, so an extra, missing or reordered line fails as well as a
      // wrong status.
      assert.equal(shape(results), expected, name);
      if (detail) assert.match(detailOf(results, detail[0]), detail[1], name);
      for (const result of results) assert.doesNotMatch(result.target + result.detail, /secret/);
    }
  });

  test("every extra trusted origin is looked up and must answer over verified TLS", async () => {
    const portal = await serve("good");
    // The 404 is deliberate: an extra origin only has to answer, so this still gives answers:ok.
    const media = await serve("good", (_q, r) => r.writeHead(404).end());
    const stale = await serve("expired");
    // Nothing listens on this port. The expected lines stop at the skipped TLS checks, with no
    // answers line at all.
    const gone = `https://127.0.0.1:${await refusedPort()}`;
    const results = await checkPortal(
      {
        portalHomeUrl: `${portal.origin}/norvelith/`,
        trustedOrigins: [portal.origin, media.origin, stale.origin, gone],
      },
      { ca: [certs.ca], timeoutMs: 1000 },
    );
    // Picks the lines whose target is exactly this origin. The DNS lines have a different target
    // and so do not appear in the strings compared below.
    const byOrigin = (origin: string) => shape(results.filter((r) => r.target === origin));
    assert.equal(byOrigin(media.origin), `${tlsOk} answers:ok`);
    assert.equal(
      byOrigin(stale.origin),
      "connect:ok tls-chain:ok tls-name:ok tls-expiry:fail tls-protocol:ok answers:fail",
    );
    assert.equal(
      byOrigin(gone),
      "connect:fail tls-chain:skip tls-name:skip tls-expiry:skip tls-protocol:skip",
    );
    // Lookups are per host: four origins on 127.0.0.1, four DNS lines.
    assert.equal(results.filter((r) => r.check === "dns").length, 4);
  });
});

describe("check-portal command", () => {
  // Runs the command inside the test process, gathering both output streams in strings and handing
  // back the exit code.
  const run = async (args: string[], deployment: Deployment) => {
    let stdout = "";
    let stderr = "";
    const code = await runCheckPortal(args, deployment, {
      stdout: (text) => {
        stdout += text;
      },
      stderr: (text) => {
        stderr += text;
      },
    });
    return { code, stdout, stderr };
  };
  // Takes host with its port, which the tests need because their servers listen on varying ports.
  // No portal path is set, so the default one applies unless a test adds its own.
  const deploymentFor = (origin: string, extra: string[] = []): Deployment => ({
    appId: "org.example.Portal",
    name: "Example",
    summary: "Example",
    portalHost: new URL(origin).host,
    extraTrustedOrigins: extra,
  });

  test("the demo portal passes with its certificate added, and fails without it", async () => {
    demoCert();
    // Port 0 asks the system for free ports, so the real addresses must be read back from the
    // returned portal.
    const portal = await startPortal({
      port: 0,
      otherPort: 0,
      stateDir: undefined,
      certDir,
      controlSocket: undefined,
    });
    try {
      const deployment = deploymentFor(portal.origin, [portal.otherOrigin]);
      const trusted = await run(["--ca", join(certDir, "cert.pem"), "--json"], deployment);
      const report = JSON.parse(trusted.stdout);
      assert.equal(trusted.code, 0, trusted.stdout);
      assert.equal(report.ok, true);
      assert.equal(report.portalHomeUrl, `${portal.origin}/norvelith/`);
      assert.equal(report.counts.fail, 0);
      assert.match(report.platformWarnings.join("\n"), /no WebRTC/);
      // The same running portal is checked again without the added certificate, so that omission
      // alone accounts for the failure.
      const untrusted = await run([], deployment);
      assert.equal(untrusted.code, 1);
      assert.match(
        untrusted.stdout,
        /^FAIL {2}tls-chain +https:\/\/127\.0\.0\.1:\d+: .*self-signed/m,
      );
      assert.match(
        untrusted.stdout,
        /^check-portal: \d+ failed, 0 warned, \d+ passed, 0 skipped$/m,
      );
      // The machines' own limit, said with every check and counted in no total.
      assert.match(untrusted.stdout, /^WARN {2}platform {2}the desktop app .*no WebRTC/m);
    } finally {
      // Closed here because this portal does not come from serve, and the final clean-up would not
      // reach it.
      await portal.close();
    }
  });

  test("the deployment's portal path is the page it checks", async () => {
    // A portal that lives at /portal/ and has nothing at the default path.
    const server = await serve("good", (request, response) => {
      // Any path but /portal/ answers 503, so a run that ignored the configured path could not
      // pass.
      if (request.url === "/portal/") htmlPage(request, response);
      else response.writeHead(503).end();
    });
    const own = await run(["--ca", certs.caFile, "--json"], {
      ...deploymentFor(server.origin),
      portalPath: "/portal/",
    });
    const report = JSON.parse(own.stdout);
    assert.equal(report.portalHomeUrl, `${server.origin}/portal/`);
    assert.equal(own.code, 0, own.stdout);
    // Same server, but without the path setting: the check falls back to /norvelith/, gets the 503
    // and exits with 1.
    const fallback = await run(["--ca", certs.caFile, "--json"], deploymentFor(server.origin));
    assert.equal(JSON.parse(fallback.stdout).portalHomeUrl, `${server.origin}/norvelith/`);
    assert.equal(fallback.code, 1, fallback.stdout);
  });

  test("usage errors exit 2 and say what is wrong; --help exits 0", async () => {
    const deployment = deploymentFor("https://127.0.0.1:1");
    // The timeout cases sit on the edges of the allowed range: 0 is just too low and 601 just
    // above the maximum of 600.
    const cases: [args: string[], code: number, pattern: RegExp][] = [
      [["--bogus"], 2, /unknown argument "--bogus"/],
      [["--timeout", "0"], 2, /--timeout takes a number of seconds above 0, at most 600/],
      [["--timeout", "601"], 2, /--timeout takes a number/],
      [["--timeout=abc"], 2, /--timeout takes a number/],
      [["--ca"], 2, /--ca needs a value/],
      [["--ca", "/nonexistent/ca.pem"], 2, /--ca \/nonexistent\/ca\.pem: ENOENT/],
      [["--json=yes"], 2, /unknown argument/],
      [["--help"], 0, /^usage: check-portal/],
    ];
    for (const [args, code, pattern] of cases) {
      const result = await run(args, deployment);
      assert.equal(result.code, code, args.join(" "));
      // Joining the streams lets one pattern serve both errors and help. The anchored usage
      // patterns require that text to come first.
      assert.match(result.stdout + result.stderr, pattern, args.join(" "));
    }
  });

  // Needs build/check-portal.mjs to exist already, so the build has to run before this test;
  // otherwise the copy throws.
  test("the built command runs from a folder of its own, with nothing beside it", () => {
    const alone = mkdtempSync(join(tmpdir(), "check-portal-alone-"));
    try {
      copyFileSync(join(repoRoot, "build", "check-portal.mjs"), join(alone, "check-portal.mjs"));
      // Both the script and the working directory are in the empty folder, so an import of a
      // neighbouring file would not resolve.
      const help = spawnSync(process.execPath, [join(alone, "check-portal.mjs"), "--help"], {
        cwd: alone,
        encoding: "utf8",
      });
      assert.equal(help.status, 0, help.stderr);
      assert.match(help.stdout, /^usage: check-portal/);
      const wrong = spawnSync(process.execPath, [join(alone, "check-portal.mjs"), "--nope"], {
        cwd: alone,
        encoding: "utf8",
      });
      // The exact code 2 matters: it sets a usage error apart from a failed check, which exits
      // with 1, and from a process that was killed, whose status is null.
      assert.equal(wrong.status, 2);
    } finally {
      // Runs even when an assertion fails, so no temporary folder is left behind.
      rmSync(alone, { recursive: true, force: true });
    }
  });
});
