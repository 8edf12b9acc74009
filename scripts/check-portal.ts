/**
 * check-portal: checks, from this machine, the portal of the deployment compiled into this build,
 * as the app will meet it. One line a check; exits 1 when a check fails, 2 on a usage error.
 * Bundled with its deployment into one file (build/check-portal.mjs) that runs on its own:
 *   node check-portal.mjs [--json] [--ca FILE]... [--timeout SECONDS]
 */
import { deployment } from "../app/deployment.js";
import { runCheckPortal } from "./portal_check/cli.js";

process.exitCode = await runCheckPortal(process.argv.slice(2), deployment, {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
});
