import type { ConnectivityKind, ConnectivityService, Subscription } from "../connectivity.js";
import { distinctChanges } from "../connectivity.js";
import type { LaunchQuestion, UrlLauncher } from "../launcher.js";
import type { DebugLog } from "../log.js";
import type {
  PagePromptContext,
  PermissionKind,
  PermissionService,
  PermissionStatus,
  PermissionStatuses,
} from "../permissions.js";
import { ScriptedAnswers } from "./scripted.js";

/**
 * A permission service with a status per kind (all granted unless set). A request answers the
 * statuses of the kinds asked for; scripting overrides that, e.g. to hold it as a user would.
 */
export class FakePermissionService implements PermissionService {
  readonly requests: (readonly PermissionKind[])[] = [];
  /** The page context each request came with, in order (undefined for the app's own). */
  readonly requestPages: (PagePromptContext | undefined)[] = [];
  readonly statusQueries: PermissionKind[] = [];
  private readonly statuses = new Map<PermissionKind, PermissionStatus>();
  readonly answers = {
    request: new ScriptedAnswers<PermissionStatuses, [readonly PermissionKind[]]>(
      "permission request",
      (kinds) => Object.fromEntries(kinds.map((kind) => [kind, this.currentStatus(kind)])),
    ),
    status: new ScriptedAnswers<PermissionStatus, [PermissionKind]>("permission status", (kind) =>
      this.currentStatus(kind),
    ),
  };

  setStatus(kind: PermissionKind, status: PermissionStatus): this {
    this.statuses.set(kind, status);
    return this;
  }

  currentStatus(kind: PermissionKind): PermissionStatus {
    return this.statuses.get(kind) ?? "granted";
  }

  request(
    kinds: readonly PermissionKind[],
    forPage?: PagePromptContext,
  ): Promise<PermissionStatuses> {
    this.requests.push([...kinds]);
    this.requestPages.push(forPage);
    return this.answers.request.call(kinds);
  }

  status(kind: PermissionKind): Promise<PermissionStatus> {
    this.statusQueries.push(kind);
    return this.answers.status.call(kind);
  }
}

interface FakeSubscription extends Subscription {
  readonly feed: (words: readonly string[] | null | undefined) => void;
  cancelled: boolean;
}

/** A connectivity service: scripted query answers, and platform reports a test emits. */
export class FakeConnectivityService implements ConnectivityService {
  readonly answers = {
    query: new ScriptedAnswers<readonly string[] | undefined>("connectivity query", () => ["wifi"]),
  };
  private readonly subscriptions: FakeSubscription[] = [];

  get queries(): number {
    return this.answers.query.calls;
  }

  get activeSubscriptions(): number {
    return this.subscriptions.filter((s) => !s.cancelled).length;
  }

  get subscriptionCount(): number {
    return this.subscriptions.length;
  }

  query(): Promise<readonly string[] | undefined> {
    return this.answers.query.call();
  }

  subscribe(onChange: (kinds: readonly ConnectivityKind[]) => void): Subscription {
    const deliver = distinctChanges(onChange);
    const subscription: FakeSubscription = {
      cancelled: false,
      feed: (words) => {
        if (!subscription.cancelled) deliver(words);
      },
      cancel: () => {
        subscription.cancelled = true;
      },
    };
    this.subscriptions.push(subscription);
    return subscription;
  }

  /** The platform reports its current networks, as words, to every live subscription. */
  emit(words: readonly string[] | null | undefined): void {
    for (const subscription of this.subscriptions) subscription.feed(words);
  }
}

export class FakeLauncher implements UrlLauncher {
  readonly canLaunchCalls: string[] = [];
  readonly launchCalls: string[] = [];
  readonly questions: LaunchQuestion[] = [];
  readonly answers = {
    canLaunch: new ScriptedAnswers<boolean | undefined>("canLaunch", () => false),
    launchExternal: new ScriptedAnswers<boolean>("launchExternal", () => true),
    /** The user's answer to the question before a launch; by default the default, cancel. */
    confirmLaunch: new ScriptedAnswers<boolean>("confirmLaunch", () => false),
  };

  confirmLaunch(question: LaunchQuestion): Promise<boolean> {
    this.questions.push(question);
    return this.answers.confirmLaunch.call();
  }

  canLaunch(url: string): Promise<boolean | undefined> {
    this.canLaunchCalls.push(url);
    return this.answers.canLaunch.call();
  }

  launchExternal(url: string): Promise<boolean> {
    this.launchCalls.push(url);
    return this.answers.launchExternal.call();
  }
}

export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];

  debug(line: string): void {
    this.lines.push(line);
  }
}
