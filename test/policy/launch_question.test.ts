import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { launchQuestion } from "../../app/launch_question.js";

describe("the question before another application opens", () => {
  test("names the page's origin where it is known, and otherwise says the page is unknown", () => {
    const unknown = "صفحه‌ای که نشانی‌اش معلوم نیست می‌خواهد «Files» را باز کند. اجازه می‌دهید؟";
    const cases: [origin: string | undefined, message: string][] = [
      [
        "https://ads.example",
        "صفحهٔ «https://ads.example» می‌خواهد «Files» را باز کند. اجازه می‌دهید؟",
      ],
      [undefined, unknown],
      ["", unknown],
      ["null", unknown],
      [" \u202enull\u200f ", unknown],
    ];
    for (const [origin, message] of cases) {
      const texts = launchQuestion("Files", origin);
      assert.equal(texts.message, message, JSON.stringify(origin));
      assert.ok(!texts.message.includes("null"), JSON.stringify(origin));
    }
  });
});
