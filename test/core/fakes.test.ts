/*
 * Checks the fakes that other tests stand on: a timer source with virtual time, a scripted queue
 * of answers and a connectivity service. Time moves only when a test calls `advance`, so each
 * timer test first starts its timers, then advances, then compares what ran and when. The answer
 * and connectivity tests drive their fakes by hand in the same way and compare the recorded
 * results with the script.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  FakeConnectivityService,
  ScriptedAnswers,
  VirtualTimers,
} from "../../platform/testing/index.js";

describe("virtual timers", () => {
  test("due timers run in time order, equal times in start order, cancelled ones never", async () => {
    const timers = new VirtualTimers();
    const ran: string[] = [];
    timers.startTimer(300, () => ran.push("c"));
    timers.startTimer(100, () => ran.push("a"));
    timers.startTimer(100, () => ran.push("b"));
    // The handle that `startTimer` returns is cancelled at once, so this entry, due at 200, must
    // leave no trace in the 300 ms advance.
    timers.startTimer(200, () => ran.push("cancelled")).cancel();
    timers.startTimer(1000, () => ran.push("late"));
    await timers.advance(300);
    assert.deepEqual(ran, ["a", "b", "c"]);
    assert.equal(timers.elapsedMs, 300);
    assert.equal(timers.pendingTimers, 1);
    // 300 + 699 = 999, one short of the late timer's 1000; the next advance of 1 reaches it
    // exactly, which pins down that a timer runs at its due time and not before.
    await timers.advance(699);
    assert.deepEqual(ran, ["a", "b", "c"]);
    await timers.advance(1);
    assert.deepEqual(ran, ["a", "b", "c", "late"]);
  });

  test("awaited continuations run between timers, at the time their timer fell due", async () => {
    const timers = new VirtualTimers();
    const seen: [string, number][] = [];
    const chain = async () => {
      await timers.delay(100);
      seen.push(["first", timers.elapsedMs]);
      await Promise.resolve();
      await timers.delay(50);
      seen.push(["second", timers.elapsedMs]);
    };
    // Not awaited: the chain can only go on while `advance` runs below, so awaiting it here would
    // hang the test.
    void chain();
    // Falls between the two delays. The second delay starts when the first ends, so it is due at
    // 100 + 50 = 150; had the continuation run only after the whole advance, "first" would not
    // read 100.
    timers.startTimer(120, () => seen.push(["timer", timers.elapsedMs]));
    await timers.advance(1000);
    assert.deepEqual(seen, [
      ["first", 100],
      ["timer", 120],
      ["second", 150],
    ]);
  });

  test("a timer that keeps starting another fails the advance with a clear error", async () => {
    const timers = new VirtualTimers({ maxTimersPerAdvance: 50 });
    const again = () => {
      // A delay of 0 keeps virtual time from ever moving past this timer, so only the limit of 50
      // timers ends the advance.
      timers.startTimer(0, again);
    };
    timers.startTimer(0, again);
    await assert.rejects(timers.advance(10), /Runaway timer loop/);
  });

  test("the wall clock moves with time and can be set back", async () => {
    const timers = new VirtualTimers({ wallClockMicros: 5_000_000 });
    // 1.5 ms is 1,500 µs, so 5,000,000 becomes 5,001,500: fractions of a millisecond count.
    await timers.advance(1.5);
    assert.equal(timers.nowMicros(), 5_001_500);
    timers.setWallClockMicros(1_000_000);
    assert.equal(timers.nowMicros(), 1_000_000);
    await timers.advance(2);
    assert.equal(timers.nowMicros(), 1_002_000);
  });
});

describe("scripted answers", () => {
  test("queued answers, failures and holds come before the standing answer", async () => {
    const answers = new ScriptedAnswers<number>("op", () => 7);
    answers.answerNext(1).failNext(new Error("boom"));
    const held = answers.holdNext();
    assert.equal(await answers.call(), 1);
    await assert.rejects(answers.call(), /boom/);
    const pending = answers.call();
    // Read before any await: the call has to take up the hold synchronously.
    assert.equal(held.isWaiting, true);
    held.release(3);
    assert.equal(await pending, 3);
    assert.equal(await answers.call(), 7);
    answers.failAlways();
    await assert.rejects(answers.call(), /op failed/);
    // Failed and held calls count as well: 1, boom, the held 3, the standing 7 and the last
    // failure make five.
    assert.equal(answers.calls, 5);
  });
});

describe("fake connectivity", () => {
  test("notifies a subscriber only of changed lists, and nothing after cancel", () => {
    const service = new FakeConnectivityService();
    const seen: string[][] = [];
    const subscription = service.subscribe((kinds) => seen.push([...kinds]));
    service.emit(["wifi"]);
    // Differs from the previous list only by spaces, and must not count as a change.
    service.emit([" wifi "]);
    service.emit(["wifi", "mobile"]);
    subscription.cancel();
    service.emit([]);
    assert.deepEqual(seen, [["wifi"], ["wifi", "mobile"]]);
    assert.equal(service.activeSubscriptions, 0);
  });
});
