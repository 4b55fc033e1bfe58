// Start-up migrations on PostgreSQL when several instances start at the same moment.

import { describe, expect, inject, it } from "vitest";
import { freshDatabase } from "../testing/testPostgres";
import { migratePg, PG_MIGRATIONS } from "./pgSchema";
import { openPool } from "./pgStore";

// Left out only when the run says so (CHAT_TEST_POSTGRES=skip).
describe.skipIf(inject("pgUrl") === "")("the PostgreSQL schema", () => {
  it("is brought up to date once when eight instances migrate an empty database at once", async () => {
    const url = await freshDatabase(inject("pgUrl"));
    const pools = Array.from({ length: 8 }, () => openPool(url));
    try {
      const versions = await Promise.all(pools.map((pool) => migratePg(pool)));
      expect(versions).toEqual(pools.map(() => PG_MIGRATIONS.length));
      const [pool] = pools;
      const recorded = await pool?.query("SELECT version FROM chat_schema");
      expect(recorded?.rows).toEqual([{ version: PG_MIGRATIONS.length }]);
      // A later start finds nothing to do.
      expect(await migratePg(pool as (typeof pools)[number])).toBe(PG_MIGRATIONS.length);
      const tables = await pool?.query(
        "SELECT count(*)::INT AS n FROM pg_tables WHERE schemaname = 'public' AND tablename = 'messages'",
      );
      expect(tables?.rows).toEqual([{ n: 1 }]);
    } finally {
      await Promise.all(pools.map((pool) => pool.end()));
    }
  });
});
