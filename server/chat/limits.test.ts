import { describe, expect, it } from "vitest";
import { DEFAULT_CHAT_LIMITS, readChatLimits } from "./limits";

describe("the chat's limits from the environment", () => {
  it("are the defaults when unset", () => {
    expect(readChatLimits({})).toEqual(DEFAULT_CHAT_LIMITS);
  });

  it("read every setting, sizes in KiB and MiB", () => {
    expect(
      readChatLimits({
        CHAT_RATE_LIMIT: "0",
        CHAT_RATE_LIMIT_PER_SECOND: "5",
        CHAT_RETURN_TO_MAX: "300",
        CHAT_FRAME_LIMIT: "20",
        CHAT_ROOMS_PAGE_KB: "8",
        CHAT_SEND_BUFFER_KB: "128",
        CHAT_SOCKETS_PER_SESSION: "2",
        CHAT_SOCKETS_PER_USER: "3",
        CHAT_WAL_LIMIT_MB: "16",
        CHAT_SIGNIN_STARTS_PER_SECOND: "0",
        CHAT_SIGNIN_BURST: "7",
      }),
    ).toEqual({
      requestsPerMinute: 0,
      requestsPerSecond: 5,
      returnToMax: 300,
      framesPer10s: 20,
      roomsPageBytes: 8 * 1024,
      sendBufferBytes: 128 * 1024,
      socketsPerSession: 2,
      socketsPerUser: 3,
      walLimitBytes: 16 * 1024 * 1024,
      signInStartsPerSecond: 0,
      signInBurst: 7,
    });
  });

  it.each([
    ["CHAT_RATE_LIMIT", "-1"],
    ["CHAT_RATE_LIMIT_PER_SECOND", "2.5"],
    ["CHAT_RETURN_TO_MAX", "255"],
    ["CHAT_FRAME_LIMIT", "9"],
    ["CHAT_ROOMS_PAGE_KB", "1.5"],
    ["CHAT_SEND_BUFFER_KB", "63"],
    ["CHAT_SOCKETS_PER_SESSION", "0"],
    ["CHAT_SOCKETS_PER_USER", "many"],
    ["CHAT_WAL_LIMIT_MB", "0"],
    ["CHAT_SIGNIN_BURST", "0"],
  ])("refuse %s=%s", (name, value) => {
    expect(() => readChatLimits({ [name]: value })).toThrow(name);
  });
});
