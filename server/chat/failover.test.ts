import { describe, expect, inject, it } from "vitest";
import { runFailover } from "../testing/failover";
import { freshDatabase } from "../testing/testPostgres";

// Left out only when the run says so (CHAT_TEST_POSTGRES=skip).
describe.skipIf(inject("pgUrl") === "")("three instances over one PostgreSQL database", () => {
  it("deliver every acknowledged message to every socket of its room once, in id order, when one is killed", async () => {
    const outcome = await runFailover({
      databaseUrl: await freshDatabase(inject("pgUrl")),
      instances: 3,
      users: 18,
      socketsPerUser: 2,
      rooms: 4,
      roomsPerSocket: 2,
      messagesPerUser: 4,
      spreadMs: 2000,
      drainMs: 15_000,
    });
    // The killed instance held a third of the sockets, and most messages were acknowledged.
    expect(outcome.reconnected).toBe(12);
    expect(outcome.acknowledged).toBeGreaterThan(18 * 4 * 0.6);
    expect(outcome).toMatchObject({ lost: 0, duplicated: 0, disordered: 0 });
  }, 60_000);
});
