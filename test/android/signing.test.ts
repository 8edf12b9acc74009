/**
 * Signing with the school's release key, in a copy of the built tree so the APK the other
 * checks read stays as it is: without a key a build warns that it is a debug one and a release
 * build refuses; a wrong password is one clear line and leaves no APK behind (an earlier build's
 * file must not pass for this one); the right one signs with that key.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { test } from "node:test";

const repo = process.cwd();
/**
 * Compared with whole paths from the project's root, so a folder named out deeper down is still
 * copied. Only the android part of build is dropped; the rest goes along.
 */
const leftOut = new Set([".git", "node_modules", "out", ".cache", "build/android"]);

test("signing: a debug build warns, a release needs the key, a wrong password fails in one line and leaves no APK, the right one signs", () => {
  const copy = mkdtempSync(join(tmpdir(), "android-signing-"));
  try {
    cpSync(repo, copy, {
      recursive: true,
      filter: (source) => !leftOut.has(relative(repo, source)),
      verbatimSymlinks: true,
    });
    symlinkSync(join(repo, "node_modules"), join(copy, "node_modules"));
    const keystore = join(copy, "release.p12");
    const made = spawnSync("keytool", [
      ...["-genkeypair", "-keystore", keystore, "-storetype", "PKCS12", "-alias", "school"],
      ...["-keyalg", "RSA", "-keysize", "2048", "-validity", "365", "-dname", "CN=Test school"],
      ...["-storepass", "right-password", "-keypass", "right-password", "-noprompt"],
    ]);
    assert.equal(made.status, 0, String(made.stderr));
    const appId = JSON.parse(readFileSync(join(repo, "build/deployment.json"), "utf8")).appId;
    const apk = join(copy, "build/android", `${appId}.apk`);

    const build = (password: string | undefined, ...args: string[]) => {
      const env: NodeJS.ProcessEnv = { ...process.env };
      delete env.ANDROID_KEYSTORE;
      delete env.ANDROID_KEY_ALIAS;
      delete env.ANDROID_KEYSTORE_PASSWORD;
      if (password !== undefined)
        Object.assign(env, {
          ANDROID_KEYSTORE: keystore,
          ANDROID_KEY_ALIAS: "school",
          ANDROID_KEYSTORE_PASSWORD: password,
        });
      const run = spawnSync("bash", ["scripts/build-android.sh", ...args], {
        cwd: copy,
        env,
        encoding: "utf8",
      });
      return { status: run.status, output: run.stdout + run.stderr };
    };

    // Without the key: a debug build says it is one; a release build refuses and leaves no APK.
    const debug = build(undefined);
    assert.equal(debug.status, 0, debug.output);
    assert.match(debug.output, /build-android: warning: signed with this machine's debug key/);
    const refused = build(undefined, "--release");
    assert.equal(refused.status, 1, refused.output);
    assert.match(refused.output, /build-android: --release needs the school's release key/);
    assert.equal(existsSync(apk), false, "the debug build's APK is gone");

    mkdirSync(dirname(apk), { recursive: true });
    writeFileSync(apk, "an APK of an earlier build");
    const wrong = build("wrong-password");
    assert.equal(wrong.status, 1, wrong.output);
    assert.match(wrong.output, /build-android: could not sign with key "school" of .*release\.p12/);
    assert.doesNotMatch(wrong.output, /^\s+at /m, "no Java stack trace");
    assert.doesNotMatch(wrong.output, /wrong-password/, "the password is never printed");
    assert.equal(existsSync(apk), false, "the earlier build's APK is gone");

    const right = build("right-password", "--release");
    assert.equal(right.status, 0, right.output);
    const certs = spawnSync("apksigner", ["verify", "--print-certs", apk], { encoding: "utf8" });
    assert.equal(certs.status, 0, certs.stderr);
    assert.match(certs.stdout, /certificate DN: CN=Test school/);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
});
