/*
 * Checks the portal home as a screen reader meets it, through the accessibility tree. The nested
 * nodes are flattened, narrowed to the web document and searched for the heading and links, which
 * are then compared with the portal's own tile list. One link is activated through its
 * accessibility action, and its page must open. Where the toolkit does not carry web content into
 * the tree, the journey skips before it opens the portal.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { homeTiles } from "../../../demo-portal/layout.js";
import type { A11yNode } from "../harness/a11y.js";
import { journey } from "../harness/journey.js";
import { waitFor } from "../harness/wait.js";

/** GTK bridges the web view's page into the app's accessibility tree from 4.14 on. */
function toolkitBridgesPages(): boolean {
  // dpkg exits with an error when the comparison is false, and execFileSync throws on that, so
  // true is reached only from 4.14 on. A missing dpkg or package also ends in false. Comparing as
  // plain text would go wrong: 4.8 would sort after 4.14.
  try {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own field syntax
    const version = execFileSync("dpkg-query", ["-W", "-f=${Version}", "libgtk-4-1"], {
      encoding: "utf8",
    });
    execFileSync("dpkg", ["--compare-versions", version, "ge", "4.14"]);
    return true;
  } catch {
    return false;
  }
}

/**
 * Lists a node before its children, the root included. Null gives an empty list, so a document
 * that has not arrived yet simply has no heading or links.
 */
function nodes(root: A11yNode | null): A11yNode[] {
  const out: A11yNode[] = [];
  const walk = (n: A11yNode) => {
    out.push(n);
    for (const c of n.children) walk(c);
  };
  if (root) walk(root);
  return out;
}

const homeHeading = "مدرسهٔ نورولیث — خانه";

journey(
  "screen reader: the portal home's heading and tiles are in the accessibility tree, and a tile opens its page",
  {},
  async (j, t) => {
    if (!toolkitBridgesPages()) {
      t.skip("this GTK (before 4.14) keeps web content out of the app's accessibility tree");
      return;
    }
    await j.openPortal();
    // The page's tree comes over from the web process a little after the page has shown.
    const page = await waitFor(
      "the home page in the accessibility tree",
      async () => {
        const all = nodes(await j.world.tree({ web: true }));
        const doc = all.find((n) => n.role === "document web");
        const inside = nodes(doc ?? null);
        const heading = inside.find((n) => n.role === "heading" && n.name === homeHeading);
        const links = inside.filter((n) => n.role === "link");
        return heading && links.length >= homeTiles.length ? { doc, heading, links } : undefined;
      },
      10000,
      200,
    ).catch(async (error: unknown) => {
      // Saves the tree as it stands after the timeout, then rethrows so that the journey still
      // fails with the original error.
      writeFileSync(
        join(j.world.logDir, "a11y-tree.json"),
        JSON.stringify(await j.world.tree({ web: true }), null, 1),
      );
      throw error;
    });
    // The wait accepts more links than tiles; this comparison does not, so an extra or misnamed
    // link fails here. Sorting both sides leaves the order of the tiles out of it.
    assert.deepEqual(
      page.links.map((l) => l.name).sort(),
      homeTiles.map((tile) => tile.label).sort(),
      "every tile is a link named by its label",
    );
    // What a screen reader user does: activate the link without the pointer.
    const tile = homeTiles.find((x) => x.id === "page2");
    assert.ok(tile);
    const link = page.links.find((l) => l.name === tile.label);
    assert.ok(link && link.actions.length > 0, `the link has an action: ${JSON.stringify(link)}`);
    await j.world.act("link", tile.label, link.actions[0]);
    await j.waitPage("/norvelith/page2");
  },
);
