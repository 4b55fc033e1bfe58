/*
 * Checks throttledLog against a log that records its lines in an array and a clock the test moves
 * by hand.
 */
import { describe, expect, it } from "vitest";
import { throttledLog } from "./quietLog";

describe("the chat's log of refusals", () => {
  it("writes each message once a minute, then with the count held back", () => {
    const lines: [string, object, string][] = [];
    const record = (level: string) => (fields: object, message: string) =>
      lines.push([level, fields, message]);
    const log = { info: record("info"), warn: record("warn"), error: record("error") } as never;
    let now = 0;
    const quiet = throttledLog(log, () => now);
    for (let i = 0; i < 50; i++) quiet.warn({ user: "u" }, "chat: frame naming a sender refused");
    quiet.info({ user: "u" }, "chat: message refused, rate limit");
    // Exactly one minute is enough for the next line. Of the 50 warnings the first was written and
    // 49 were held, so this one carries its own fields plus held: 49.
    now += 60_000;
    quiet.warn({ user: "v" }, "chat: frame naming a sender refused");
    expect(lines).toEqual([
      ["warn", { user: "u" }, "chat: frame naming a sender refused"],
      ["info", { user: "u" }, "chat: message refused, rate limit"],
      ["warn", { user: "v", held: 49 }, "chat: frame naming a sender refused"],
    ]);
  });
});
