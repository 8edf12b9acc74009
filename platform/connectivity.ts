/** One network kind as the connectivity service reports it. */
export type ConnectivityKind =
  "bluetooth" | "wifi" | "ethernet" | "mobile" | "vpn" | "satellite" | "other" | "none";

const KNOWN_WORDS: ReadonlySet<string> = new Set([
  "bluetooth",
  "wifi",
  "ethernet",
  "mobile",
  "vpn",
  "satellite",
  "other",
]);

/**
 * Turns the service's words into kinds: each word is trimmed, then compared exactly and
 * case-sensitively; anything unknown is "none". A missing answer is an empty list.
 */
export function kindsFromWords(words: readonly string[] | null | undefined): ConnectivityKind[] {
  if (words == null) return [];
  return words.map((word) => {
    const trimmed = String(word).trim();
    return KNOWN_WORDS.has(trimmed) ? (trimmed as ConnectivityKind) : "none";
  });
}

export function sameKinds(a: readonly ConnectivityKind[], b: readonly ConnectivityKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

export interface Subscription {
  /** After this returns no notification reaches the handler. */
  cancel(): void;
}

export interface ConnectivityService {
  /** The current network kinds, as the service's words. */
  query(): Promise<readonly string[] | undefined>;
  /** Notifies a list only when it differs from the one delivered before it (see `distinctChanges`). */
  subscribe(onChange: (kinds: readonly ConnectivityKind[]) => void): Subscription;
}

/**
 * The one de-duplication every implementation uses: feed it each raw answer of the platform;
 * it calls `deliver` only when the translated list differs from the last one delivered.
 * The first list after subscribing is always delivered.
 */
export function distinctChanges(
  deliver: (kinds: readonly ConnectivityKind[]) => void,
): (words: readonly string[] | null | undefined) => void {
  let last: ConnectivityKind[] | undefined;
  return (words) => {
    const kinds = kindsFromWords(words);
    if (last !== undefined && sameKinds(last, kinds)) return;
    last = kinds;
    deliver(kinds);
  };
}
