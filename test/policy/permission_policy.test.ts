/*
 * Checks how a page's permission request is answered. A policy first compares the requesting
 * origin with its trusted list; only for a match does it query the app's own microphone and camera
 * statuses, request them if needed, and answer grant or deny with a list of resources. A recording
 * service takes the platform's place, so the tests can check the answer and also which calls led
 * to it and in what order.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { PermissionGrantPolicy } from "../../app/permission_policy.js";
import type {
  PermissionKind,
  PermissionService,
  PermissionStatus,
  PermissionStatuses,
} from "../../platform/permissions.js";
import { PermissionResponseAction } from "../../platform/webview.js";

const { deny, grant } = PermissionResponseAction;

/** Answers statuses from a table and records every call in order. */
class RecordingPermissions implements PermissionService {
  /**
   * Holds entries such as "status camera" or "request microphone,camera". Tests compare the whole
   * list, so an extra, missing or reordered call fails them.
   */
  readonly calls: string[] = [];
  constructor(
    private readonly statuses: Partial<Record<PermissionKind, PermissionStatus>> = {},
    private readonly failOn?: "status" | "request",
    private readonly answered: PermissionStatuses = { microphone: "denied", camera: "denied" },
  ) {}

  /**
   * The call is recorded before the failure is thrown, so failed calls show up too. A kind absent
   * from the table counts as "denied", which makes an empty table lead to a request.
   */
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    this.calls.push(`status ${kind}`);
    if (this.failOn === "status") throw new Error("status query failed");
    return this.statuses[kind] ?? "denied";
  }

  /**
   * Returns the fixed `answered` value whatever kinds are passed, and leaves `statuses` unchanged.
   */
  async request(kinds: readonly PermissionKind[]): Promise<PermissionStatuses> {
    this.calls.push(`request ${kinds.join(",")}`);
    if (this.failOn === "request") throw new Error("request failed");
    return this.answered;
  }
}

const portalOnly = new PermissionGrantPolicy(["https://portal.example"]);
/**
 * The camera comes first here while the service is queried for the microphone first, so the page's
 * order and the query order can be told apart. "midi-sysex" has no matching status call and must
 * pass through the policy untouched.
 */
const asked = ["camera", "microphone", "midi-sysex"] as const;

describe("which origins may be granted", () => {
  test("origins are compared as scheme, host and port", async () => {
    const cases: [origin: string, trusted: boolean][] = [
      ["https://portal.example", true],
      ["https://portal.example/", true],
      ["https://PORTAL.example:443/", true],
      ["HTTPS://Portal.Example", true],
      ["blob:https://portal.example/5b8f1c2e-77aa", true],
      ["blob:https://evil.example/5b8f1c2e-77aa", false],
      ["blob:null/5b8f1c2e-77aa", false],
      ["https://portal.example:8443", false],
      ["https://portal.example:444/", false],
      ["http://portal.example", false],
      ["wss://portal.example", false],
      // A trailing dot names a different host to URL parsing, so a different origin.
      ["https://portal.example.", false],
      ["https://portal.example./", false],
      ["https://portal@evil.example/", false],
      ["https://evil@portal.example/", false],
      ["https://portal.example.evil.example", false],
      ["https://evil-portal.example", false],
      ["https://p0rtal.example", false],
      ["https://pörtal.example", false],
      ["https://xn--prtal-jua.example", false],
      // A page URL is not an origin, whatever its host.
      ["https://portal.example/norvelith/", false],
      ["https://portal.example/?x=1", false],
      ["null", false],
      ["", false],
      ["   ", false],
      ["file:///", false],
      ["data:text/html,hi", false],
      ["not an origin", false],
    ];
    for (const [origin, trusted] of cases) {
      // Both devices are already granted, so a deny in this loop can come only from the origin.
      const permissions = new RecordingPermissions({ microphone: "granted", camera: "granted" });
      const answer = await portalOnly.answer({ origin, resources: asked }, permissions);
      assert.deepEqual(answer, { action: trusted ? grant : deny, resources: asked }, origin);
      // An untrusted origin must be refused before the service is touched; otherwise a foreign
      // page could cause a permission prompt.
      if (!trusted) assert.deepEqual(permissions.calls, [], origin);
    }
  });

  test("the trusted list is normalised the same way, and entries that are not origins trust nothing", async () => {
    const policy = new PermissionGrantPolicy([
      "null",
      "",
      "not an origin",
      "file:///",
      "HTTPS://Portal.Example:443/",
      "https://bücher.example:8443",
    ]);
    const cases: [origin: string, trusted: boolean][] = [
      ["https://portal.example", true],
      ["https://xn--bcher-kva.example:8443/", true],
      ["https://bücher.example:8443", true],
      ["https://bücher.example", false],
      ["null", false],
      ["", false],
      ["file:///", false],
    ];
    for (const [origin, trusted] of cases) {
      const answer = await policy.answer(
        { origin, resources: ["camera"] },
        new RecordingPermissions({ microphone: "granted", camera: "granted" }),
      );
      assert.equal(answer.action, trusted ? grant : deny, origin);
    }
  });

  test("an origin the comparison cannot handle is answered deny", async () => {
    // A host that breaks the contract must still get an answer, not a pending request.
    const origin = undefined as unknown as string;
    // The cast gets undefined past the type check. The result must be a normal deny that returns
    // the resources, not a rejected promise.
    const answer = await portalOnly.answer(
      { origin, resources: ["camera"] },
      new RecordingPermissions(),
    );
    assert.deepEqual(answer, { action: deny, resources: ["camera"] });
  });
});

describe("granting a trusted page", () => {
  test("asks microphone then camera, and requests both only when either is not granted", async () => {
    // Only the exact status "granted" avoids a request: "limited" and "provisional" count as not
    // granted. One such status is enough to request both kinds together.
    const cases: [microphone: PermissionStatus, camera: PermissionStatus, requests: boolean][] = [
      ["granted", "granted", false],
      ["denied", "granted", true],
      ["granted", "denied", true],
      ["granted", "permanentlyDenied", true],
      ["limited", "granted", true],
      ["granted", "provisional", true],
      ["restricted", "restricted", true],
    ];
    for (const [microphone, camera, requests] of cases) {
      // The request grants both devices, so each row ends in grant and the rows differ only in the
      // calls made.
      const permissions = new RecordingPermissions({ microphone, camera }, undefined, {
        microphone: "granted",
        camera: "granted",
      });
      const answer = await portalOnly.answer(
        { origin: "https://portal.example/", resources: asked },
        permissions,
      );
      const expected = ["status microphone", "status camera"];
      if (requests) expected.push("request microphone,camera");
      assert.deepEqual(permissions.calls, expected, `${microphone}/${camera}`);
      // The resources go back as asked, unknown ones included.
      assert.deepEqual(answer, { action: grant, resources: asked }, `${microphone}/${camera}`);
    }
  });

  test("a device the user declined to the app is not given to the page", async () => {
    // Declined devices are dropped from the list, and the rest is granted if something is left.
    // With both devices declined, camera plus midi-sysex gives a grant of midi-sysex alone, while
    // camera plus microphone leaves nothing and gives a deny that carries the full list. A kind
    // missing from the answer counts as declined, and the state of a device the page did not ask
    // for has no effect.
    const cases: [
      answered: PermissionStatuses,
      resources: readonly string[],
      action: number,
      given: readonly string[],
    ][] = [
      [
        { microphone: "granted", camera: "denied" },
        ["camera", "microphone"],
        grant,
        ["microphone"],
      ],
      [{ microphone: "denied", camera: "granted" }, ["camera", "microphone"], grant, ["camera"]],
      [
        { microphone: "denied", camera: "denied" },
        ["camera", "microphone"],
        deny,
        ["camera", "microphone"],
      ],
      [{ microphone: "denied", camera: "denied" }, ["camera", "midi-sysex"], grant, ["midi-sysex"]],
      [{ camera: "granted" }, ["microphone"], deny, ["microphone"]],
      [{ microphone: "permanentlyDenied", camera: "granted" }, ["camera"], grant, ["camera"]],
    ];
    for (const [answered, resources, action, given] of cases) {
      // The empty table makes both statuses "denied", so a request is made and `answered` decides
      // the outcome.
      const permissions = new RecordingPermissions({}, undefined, answered);
      const answer = await portalOnly.answer(
        { origin: "https://portal.example", resources },
        permissions,
      );
      assert.deepEqual(answer, { action, resources: given }, JSON.stringify(answered));
    }
  });

  test("the camera is queried only after the microphone has answered", async () => {
    // Replaced by the real resolver once the microphone is queried; the empty function only gives
    // the variable a value until then.
    let answerMicrophone: (status: PermissionStatus) => void = () => {};
    const calls: string[] = [];
    const permissions: PermissionService = {
      status: (kind) => {
        calls.push(kind);
        if (kind === "microphone") return new Promise((resolve) => (answerMicrophone = resolve));
        return Promise.resolve("granted");
      },
      // An empty answer would grant no device, so the final grant also shows that no request was
      // needed.
      request: async () => ({}),
    };
    const pending = portalOnly.answer(
      { origin: "https://portal.example", resources: ["camera"] },
      permissions,
    );
    // Five microtask turns let the policy run on as far as it can while the microphone is
    // unanswered. Queries started side by side would have recorded "camera" by now.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    assert.deepEqual(calls, ["microphone"]);
    answerMicrophone("granted");
    assert.equal((await pending).action, grant);
    assert.deepEqual(calls, ["microphone", "camera"]);
  });

  test("a failed status query or request gives no answer", async () => {
    for (const failOn of ["status", "request"] as const) {
      // The empty table matters for the "request" case: with both statuses "denied" the policy
      // goes on to the request, which then throws. Unlike a bad origin, these failures reach the
      // caller as a rejection.
      const permissions = new RecordingPermissions({}, failOn);
      await assert.rejects(
        portalOnly.answer({ origin: "https://portal.example", resources: ["camera"] }, permissions),
        /failed/,
        failOn,
      );
    }
  });
});
