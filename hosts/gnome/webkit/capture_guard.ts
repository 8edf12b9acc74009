/**
 * Camera and microphone for frames of other origins. The engine's request names no asking frame,
 * and the permission-state query it makes first names the top page, so a frame the portal lets
 * ask (allow="camera") would be judged as the portal. What the engine does allow: a user script
 * in every frame, run before any of the frame's own scripts. In a frame whose origin is not
 * trusted it replaces the capture calls, for good, with ones that refuse; frames that frame
 * creates (about:blank, srcdoc) get the script too, so no fresh copy of the calls is left to find.
 */
import WebKit from "gi://WebKit?version=6.0";
import { normalisedOrigin } from "../../../app/permission_policy.js";

export function captureGuardSource(trustedOrigins: readonly string[]): string {
  const trusted = trustedOrigins.flatMap((o) => normalisedOrigin(o) ?? []);
  return `(() => {
  const trusted = ${JSON.stringify(trusted)};
  if (trusted.includes(self.location.origin)) return;
  const refusal = () => new DOMException("Not allowed in a frame of this origin", "NotAllowedError");
  const seal = (target, name, value) => {
    if (target && name in target)
      Object.defineProperty(target, name, { value, writable: false, configurable: false });
  };
  const refuse = function getUserMedia() { return Promise.reject(refusal()); };
  const refuseWithCallback = function getUserMedia(_constraints, _ok, failed) {
    if (typeof failed === "function") setTimeout(() => failed(refusal()), 0);
  };
  if (typeof MediaDevices !== "undefined") seal(MediaDevices.prototype, "getUserMedia", refuse);
  if (typeof Navigator !== "undefined") {
    seal(Navigator.prototype, "getUserMedia", refuseWithCallback);
    seal(Navigator.prototype, "webkitGetUserMedia", refuseWithCallback);
  }
})();`;
}

export function installCaptureGuard(
  webView: WebKit.WebView,
  trustedOrigins: readonly string[],
): void {
  webView
    .get_user_content_manager()
    .add_script(
      WebKit.UserScript.new(
        captureGuardSource(trustedOrigins),
        WebKit.UserContentInjectedFrames.ALL_FRAMES,
        WebKit.UserScriptInjectionTime.START,
        null,
        null,
      ),
    );
}
