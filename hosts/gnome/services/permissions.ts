/**
 * Runtime permissions as a phone handles them: camera and microphone stay undetermined until the
 * user answers a prompt, the answer is remembered, and what a desktop has no notion of
 * (notifications, storage, photos) is granted without asking.
 */
import type Gtk from "gi://Gtk?version=4.0";
import type { DebugLog } from "../../../platform/log.js";
import type {
  PagePromptContext,
  PermissionKind,
  PermissionService,
  PermissionStatus,
  PermissionStatuses,
} from "../../../platform/permissions.js";
import { showPermissionPrompt } from "./permission_prompt.js";
import { PermissionStore } from "./permission_store.js";

const PROMPTED: ReadonlySet<PermissionKind> = new Set(["camera", "microphone"]);

export interface DialogPermissionServiceOptions {
  /** The JSON store of remembered answers, e.g. ~/.config/<app id>/permissions.json. */
  readonly storeFile: string;
  readonly parentWindow: () => Gtk.Window | null;
  readonly log: DebugLog;
}

export class DialogPermissionService implements PermissionService {
  readonly #store: PermissionStore;
  readonly #parentWindow: () => Gtk.Window | null;
  /** Prompts run one at a time, so two requests never stack two dialogs for one permission. */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(options: DialogPermissionServiceOptions) {
    this.#store = new PermissionStore(options.storeFile, options.log);
    this.#parentWindow = options.parentWindow;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (!PROMPTED.has(kind)) return "granted";
    return statusOf(this.#store.load()[kind]);
  }

  request(
    kinds: readonly PermissionKind[],
    forPage?: PagePromptContext,
  ): Promise<PermissionStatuses> {
    let gone = false;
    void forPage?.pageGone.then(() => {
      gone = true;
    });
    const run = this.#queue.then(() => this.#askInOrder(kinds, forPage, () => gone));
    this.#queue = run.catch(() => {});
    return run;
  }

  async #askInOrder(
    kinds: readonly PermissionKind[],
    forPage: PagePromptContext | undefined,
    pageHasGone: () => boolean,
  ): Promise<PermissionStatuses> {
    const statuses: PermissionStatuses = {};
    for (const kind of kinds) {
      if (!PROMPTED.has(kind)) {
        statuses[kind] = "granted";
        continue;
      }
      // Read afresh for each kind: an answer given a moment ago (or seeded by a test) counts.
      const remembered = this.#store.load()[kind];
      if (remembered) {
        statuses[kind] = statusOf(remembered);
        continue;
      }
      // The page left while this waited its turn: nobody is there to ask for.
      if (pageHasGone()) {
        statuses[kind] = "denied";
        continue;
      }
      const answer = await showPermissionPrompt(kind, this.#parentWindow(), forPage);
      if (answer === null) {
        // Closed without answering: not granted, and asked again next time.
        statuses[kind] = "denied";
        continue;
      }
      const answers = this.#store.load();
      answers[kind] = answer ? "granted" : "denied";
      this.#store.save(answers);
      statuses[kind] = statusOf(answers[kind]);
    }
    return statuses;
  }
}

/** A remembered "Don't allow" is not asked again, as on a phone after a refusal. */
function statusOf(answer: "granted" | "denied" | undefined): PermissionStatus {
  if (answer === "granted") return "granted";
  return answer === "denied" ? "permanentlyDenied" : "denied";
}
