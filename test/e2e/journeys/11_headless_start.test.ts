/*
 * Runs the start script in a shell of its own and checks what a user without a display gets: the
 * exit status, the printed lines and the picture of the screen. headlessStart builds the shell
 * script, runs it under unshare and resolves with the exit code, the joined output, the session
 * log and the folder holding the shots. The tests differ in whether the demo portal is started
 * first. The caller owns the temporary folder and must delete it, hence the finally blocks.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, test } from "node:test";
import { fileURLToPath } from "node:url";

/**
 * Four levels up counts from the compiled file: build/test/e2e/journeys leads back to the root,
 * where the script's relative paths build/ and scripts/ resolve.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "..");

/**
 * `npm start`'s part without a display, in a network namespace of its own (loopback, with a
 * default route over it so the device counts as online; nothing else's port 8443 answers there):
 * the app on a virtual display, its screen read back.
 */
function headlessStart(
  withPortal: boolean,
  deploymentDir = "",
): Promise<{ code: number | null; out: string; shots: string; session: string }> {
  const shots = mkdtempSync(join(tmpdir(), "headless-start-"));
  // The portal starts inside the namespace because loopback there is separate from the host's. The
  // loop looks for the ready line up to 100 times, 0.1 s apart, so it waits about 10 s and then
  // goes on regardless.
  const portal = withPortal
    ? `node build/demo-portal/main.js --state-dir "$START_SHOTS_DIR/portal" --control-socket "$START_SHOTS_DIR/portal.sock" >"$START_SHOTS_DIR/portal.log" 2>&1 &
       for _ in $(seq 1 100); do grep -q '"ready":true' "$START_SHOTS_DIR/portal.log" && break; sleep 0.1; done
       export PORTAL_CONTROL_SOCKET="$START_SHOTS_DIR/portal.sock"`
    : "";
  // The status is stored before the background portal is killed, so kill's own result cannot
  // change it. With no portal, kill gets no job numbers and its complaint is discarded.
  const script = `ip link set lo up && ip route add default dev lo
    ${portal}
    # As npm start does: the run's own verdict, which xvfb-run's clean-up after it cannot replace.
    START_STATUS_FILE="$START_SHOTS_DIR/status" xvfb-run -a -s "-screen 0 412x860x24" dbus-run-session -- \
      bash scripts/start.sh --on-virtual-display 2>"$START_SHOTS_DIR/session.log"
    status=$?
    [ -s "$START_SHOTS_DIR/status" ] && status=$(cat "$START_SHOTS_DIR/status")
    kill $(jobs -p) 2>/dev/null
    exit $status`;
  return new Promise((resolve, reject) => {
    // Empty display variables override inherited ones, so the run cannot open on the desktop of
    // whoever starts the tests.
    const child = spawn("unshare", ["--net", "bash", "-c", script], {
      cwd: repoRoot,
      env: {
        ...process.env,
        START_SHOTS_DIR: shots,
        DISPLAY: "",
        WAYLAND_DISPLAY: "",
        DEPLOYMENT_DIR: deploymentDir,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.once("error", reject);
    child.once("exit", (code) => {
      let session = "";
      try {
        session = readFileSync(join(shots, "session.log"), "utf8");
      } catch {
        // Never written: the run ended before the virtual display started.
      }
      resolve({ code, out, shots, session });
    });
  });
}

describe("npm start without a display", () => {
  test("a portal that does not answer: status 1, the error screen and the logged reason", async () => {
    // The folder is read by the build only; here it is what the advice at the end must name.
    const run = await headlessStart(false, "../my school");
    try {
      assert.equal(run.code, 1, `${run.out}\n${run.session}`);
      // The space in the folder name must come out escaped, so that the printed command can be
      // pasted into a shell as it stands.
      assert.match(
        run.out,
        /^start: check the portal with: DEPLOYMENT_DIR=\.\.\/my\\ school npm run check-portal$/m,
      );
      assert.match(
        run.out,
        /the portal did not come up: the app shows its error screen \("خطا در بارگذاری صفحه"\)/,
      );
      // Nothing listens on the port in the new namespace, so the connection is refused at once and
      // the logged reason is predictable.
      assert.match(
        run.out,
        /^ {2}refused \(g-io-error-quark:39 .*\) https:\/\/127\.0\.0\.1:8443\/norvelith\/$/m,
      );
      // A missing picture fails too, because readFileSync throws.
      assert.ok(
        readFileSync(join(run.shots, "portal.png")).length > 0,
        "the error screen photographed",
      );
    } finally {
      rmSync(run.shots, { recursive: true, force: true });
    }
  });

  test("the demo portal up: status 0 once the page shows with nothing over it", async () => {
    const run = await headlessStart(true);
    try {
      assert.equal(run.code, 0, `${run.out}\n${run.session}`);
      assert.match(run.out, /start: the portal came up/);
      assert.doesNotMatch(run.out, /main-frame load failed/);
    } finally {
      rmSync(run.shots, { recursive: true, force: true });
    }
  });
});
