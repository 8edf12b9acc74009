/** A call a test keeps pending until it releases or fails it. */
export class Held<T> {
  private settleWith: { resolve: (value: T) => void; reject: (error: unknown) => void } | undefined;
  private done = false;

  /** The promise the fake hands to its caller; wired once the call arrives. */
  attach(resolve: (value: T) => void, reject: (error: unknown) => void): void {
    this.settleWith = { resolve, reject };
  }

  /** True once the call has arrived and is waiting. */
  get isWaiting(): boolean {
    return this.settleWith !== undefined && !this.done;
  }

  release(value: T): void {
    this.settle().resolve(value);
  }

  fail(error: unknown): void {
    this.settle().reject(error);
  }

  private settle(): { resolve: (value: T) => void; reject: (error: unknown) => void } {
    if (this.settleWith === undefined) throw new Error("The held call has not been made yet");
    if (this.done) throw new Error("The held call was already settled");
    this.done = true;
    return this.settleWith;
  }
}

type Step<T> =
  | { readonly kind: "answer"; readonly value: T }
  | { readonly kind: "fail"; readonly error: unknown }
  | { readonly kind: "hold"; readonly held: Held<T> };

/**
 * The answers of one fake operation: queued one-off answers first (answer, fail or hold),
 * then the standing answer. The default standing answer is computed from the call's
 * arguments, so it can follow state the fake keeps (a permission's current status, say).
 */
export class ScriptedAnswers<T, Args extends unknown[] = []> {
  private readonly queue: Step<T>[] = [];
  private standing: (...args: Args) => Step<T>;
  private callCount = 0;

  constructor(
    private readonly what: string,
    defaultAnswer: (...args: Args) => T,
  ) {
    this.standing = (...args) => ({ kind: "answer", value: defaultAnswer(...args) });
  }

  /** How many calls have been answered (or are held). */
  get calls(): number {
    return this.callCount;
  }

  answerNext(value: T): this {
    this.queue.push({ kind: "answer", value });
    return this;
  }

  failNext(error: unknown = new Error(`${this.what} failed`)): this {
    this.queue.push({ kind: "fail", error });
    return this;
  }

  /** The next call stays pending until the returned handle is released or failed. */
  holdNext(): Held<T> {
    const held = new Held<T>();
    this.queue.push({ kind: "hold", held });
    return held;
  }

  answerAlways(value: T): this {
    this.standing = () => ({ kind: "answer", value });
    return this;
  }

  failAlways(error: unknown = new Error(`${this.what} failed`)): this {
    this.standing = () => ({ kind: "fail", error });
    return this;
  }

  /** Called by the fake for each call of the operation. */
  call(...args: Args): Promise<T> {
    this.callCount += 1;
    const step = this.queue.shift() ?? this.standing(...args);
    switch (step.kind) {
      case "answer":
        return Promise.resolve(step.value);
      case "fail":
        return Promise.reject(step.error);
      case "hold":
        return new Promise<T>((resolve, reject) => step.held.attach(resolve, reject));
    }
  }
}
