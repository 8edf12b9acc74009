/*
 * Opens a camera page on the portal's origin and then one on another origin, and compares what
 * each page reports back about its media request. The reports arrive as portal records, picked out
 * by origin, so one starting mark serves both halves.
 */
import assert from "node:assert/strict";
import { journey, portalOrigin } from "../harness/journey.js";
import { waitFor } from "../harness/wait.js";

/**
 * Records are cast to this shape unchecked; the test on kind is what keeps other records out.
 */
interface Media {
  kind: string;
  ok: boolean;
  origin: string;
  video?: number;
  audio?: number;
  error?: string;
}

journey(
  "camera and microphone: granted to the portal, refused to another origin without a prompt",
  {},
  async (j) => {
    await j.openPortal();
    const since = (await j.portal.lastSeq()).records;
    const media = async (origin: string) =>
      (await j.portal.records(since))
        .map((r) => r.data as Media)
        .find((m) => m.kind === "media" && m.origin === origin);

    await j.tap("camera");
    const granted = await waitFor("the camera page's streams", () => media(portalOrigin), 15000);
    // The portal's page must report success with exactly one video and one audio count.
    assert.deepEqual(
      [granted.ok, granted.video, granted.audio],
      [true, 1, 1],
      JSON.stringify(granted),
    );

    await j.world.key("Escape");
    await j.waitPage("/norvelith/", 10000);
    const otherOrigin = "https://127.0.0.1:8444";
    let prompted = false;
    await j.tap("other-camera");
    const refused = await waitFor(
      "the other origin's answer",
      async () => {
        // The screen is read before the answer is looked up, so even the poll that ends the wait
        // has looked for a prompt.
        const s = await j.screen();
        // The prompt's buttons, "Allow" and "Don't allow", in the app's Persian.
        if (s.buttons.some((b) => b.name.startsWith("اجازه"))) prompted = true;
        return media(otherOrigin);
      },
      15000,
    );
    assert.equal(refused.ok, false);
    assert.equal(refused.error, "NotAllowedError");
    assert.equal(prompted, false, "no permission prompt for the other origin");
  },
);
