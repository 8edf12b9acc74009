/*
 * Checks that a test body goes on while a sleep is pending and resumes after it.
 */
import { assertEqual, run, sleep, test } from "./harness.js";

test("the harness runs async tests on the main loop", async () => {
  const order: string[] = [];
  const later = sleep(30).then(() => order.push("slept"));
  order.push("started");
  await later;
  assertEqual(order, ["started", "slept"], "order of events");
});

run();
