#!/usr/bin/env node
/**
 * The demo portal: `node build/demo-portal/main.js [--port N] [--other-port N] [--state-dir DIR]`.
 * Prints one JSON line once both origins listen, then serves until SIGTERM or SIGINT.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseOptions, UsageError } from "./options.js";
import { startPortal } from "./server.js";

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2), join(repoRoot, ".cache", "demo-portal"));
  const portal = await startPortal(options);
  process.stdout.write(
    `${JSON.stringify({ ready: true, home: `${portal.origin}/norvelith/`, origin: portal.origin, otherOrigin: portal.otherOrigin })}\n`,
  );
  const stop = () => {
    portal.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`demo portal: closing failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.once("SIGTERM", stop);
  process.once("SIGINT", stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof UsageError ? error.message : String(error)}\n`);
  process.exit(2);
});
