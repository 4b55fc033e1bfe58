// The chat on several instances: 1,000 sockets in 50 rooms spread over 3 instances sharing one
// PostgreSQL database (a throw-away server started here), against one instance on its SQLite file
// in the same run; then the failover run (one instance killed mid-traffic). Targets: p99 delivery at
// most twice the single instance's, no delivery lost or duplicated, none lost or duplicated in the
// failover either.
//
//   npx tsx bench/chatCluster.ts

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openPgStore } from "../server/chat/pgStore";
import { openSqliteStore } from "../server/chat/sqliteStore";
import type { ChatStore } from "../server/chat/store";
import { type Cluster, startCluster } from "../server/testing/cluster";
import { countDeliveries, runFailover, seedChat } from "../server/testing/failover";
import { ResumingClient } from "../server/testing/resumingClient";
import { freshDatabase, startTestPostgres, type TestPostgres } from "../server/testing/testPostgres";
import { type Row, unavailable } from "./rows";
import { runWhenMain } from "./standalone";
import { median, percentile } from "./stats";

/** The load's shape. */
export const CLUSTER_LOAD = {
  sockets: 1000,
  rooms: 50,
  instances: 3,
  /** Messages each socket sends per round (each socket is a user of its own: at most 5 in 10 s). */
  messagesPerSocket: 3,
  spreadMs: 3000,
  drainMs: 10_000,
  /** Rounds of each engine, in turns; the first of each warms up and is left out of the figures. */
  rounds: 5,
};

type Engine = "sqlite" | "postgres";

/** One round's outcome. */
interface Round {
  latencies: number[];
  expected: number;
  lost: number;
  duplicated: number;
}

/** One round on running instances: sockets in, every socket sending on its schedule, then the count. */
async function runRound(cluster: Cluster, tokens: string[], rooms: string[]): Promise<Round> {
  const { sockets, messagesPerSocket, spreadMs, drainMs } = CLUSTER_LOAD;
  const urls = cluster.instances.map((instance) => instance.socketUrl);
  const clients = tokens
    .slice(0, sockets)
    .map(
      (token, i) =>
        new ResumingClient(
          token,
          [rooms[i % rooms.length] as string],
          (attempt) => urls[(i + attempt) % urls.length] as string,
        ),
    );
  try {
    // Sockets come in by batches, as attendees would, not all in one instant.
    for (let start = 0; start < clients.length; start += 100)
      await Promise.all(clients.slice(start, start + 100).map((client) => client.connect()));
    const sentAt = new Map<string, number>();
    const acknowledged = new Map<string, Set<number>>(rooms.map((room) => [room, new Set<number>()]));
    const sends: Promise<void>[] = [];
    clients.forEach((client, i) => {
      for (let m = 0; m < messagesPerSocket; m++) {
        const delay = ((i * messagesPerSocket + m) * 7919) % spreadMs;
        const text = `s${i} m${m}`;
        sends.push(
          new Promise<void>((resolve) => setTimeout(resolve, delay)).then(async () => {
            sentAt.set(text, performance.now());
            const id = await client.send(client.rooms[0] as string, text);
            if (id !== null) acknowledged.get(client.rooms[0] as string)?.add(Number(id));
          }),
        );
      }
    });
    await Promise.all(sends);
    const deadline = Date.now() + drainMs;
    while (countDeliveries(clients, acknowledged).lost > 0 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 50));
    const latencies: number[] = [];
    for (const client of clients) {
      for (const log of client.logs.values()) {
        log.texts.forEach((text, k) => {
          const sent = sentAt.get(text);
          if (sent !== undefined) latencies.push((log.arrivedAt[k] as number) - sent);
        });
      }
    }
    const counted = countDeliveries(clients, acknowledged);
    // Messages never acknowledged count as lost for every socket of their room.
    const refused =
      sockets * messagesPerSocket - [...acknowledged.values()].reduce((sum, ids) => sum + ids.size, 0);
    const perRoom = sockets / rooms.length;
    return {
      latencies,
      expected: counted.expected + refused * perRoom,
      lost: counted.lost + refused * perRoom,
      duplicated: counted.duplicated,
    };
  } finally {
    for (const client of clients) client.close();
  }
}

/** Opens a store, seeds users for every round and the rooms, and closes it again. */
async function seed(open: () => Promise<ChatStore>) {
  const store = await open();
  try {
    return await seedChat(store, {
      users: CLUSTER_LOAD.sockets * CLUSTER_LOAD.rounds,
      rooms: CLUSTER_LOAD.rooms,
    });
  } finally {
    await store.close();
  }
}

/** Runs the load on both engines and the failover; gives the table's rows. */
export async function runChatClusterBench(say: (line: string) => void = () => {}): Promise<Row[]> {
  const shape = `${CLUSTER_LOAD.sockets} sockets, ${CLUSTER_LOAD.rooms} rooms, ${CLUSTER_LOAD.instances} instances`;
  const ratioTarget = "≤ 2 × single-instance SQLite";
  const work = mkdtempSync(join(tmpdir(), "chat-cluster-bench-"));
  let postgres: TestPostgres | null = null;
  const clusters: Cluster[] = [];
  try {
    postgres = await startTestPostgres();
    const databaseUrl = await freshDatabase(postgres.url);
    const file = join(work, "chat.sqlite");
    const seeded: Record<Engine, { tokens: string[]; rooms: string[] }> = {
      sqlite: await seed(async () => openSqliteStore(file)),
      postgres: await seed(() => openPgStore(databaseUrl)),
    };
    const running: Record<Engine, Cluster> = {
      sqlite: await startCluster(1, () => ({ DATA_DIR: work })),
      postgres: await startCluster(CLUSTER_LOAD.instances, () => ({ CHAT_DATABASE_URL: databaseUrl })),
    };
    clusters.push(running.sqlite, running.postgres);
    const rounds: Record<Engine, Round[]> = { sqlite: [], postgres: [] };
    for (let r = 0; r < CLUSTER_LOAD.rounds; r++) {
      for (const engine of ["sqlite", "postgres"] as const) {
        const { tokens, rooms } = seeded[engine];
        const slice = tokens.slice(r * CLUSTER_LOAD.sockets, (r + 1) * CLUSTER_LOAD.sockets);
        const round = await runRound(running[engine], slice, rooms);
        say(
          `  chat ${engine} round ${r + 1}: p99 ${percentile(round.latencies, 0.99).toFixed(1)} ms, ` +
            `${round.lost} lost, ${round.duplicated} duplicated`,
        );
        rounds[engine].push(round);
      }
    }
    const p99 = (engine: Engine) =>
      median(rounds[engine].slice(1).map((round) => percentile(round.latencies, 0.99)));
    const total = (key: "lost" | "duplicated" | "expected") =>
      rounds.postgres.reduce((sum, round) => sum + round[key], 0);
    const ratio = p99("postgres") / p99("sqlite");
    for (const cluster of clusters.splice(0)) await cluster.stop();

    say("  chat failover run...");
    const failover = await runFailover({
      databaseUrl: await freshDatabase(postgres.url),
      instances: 3,
      users: 150,
      socketsPerUser: 2,
      rooms: 10,
      roomsPerSocket: 2,
      messagesPerUser: 4,
      spreadMs: 3000,
      drainMs: 15_000,
    });
    const row = (measure: string, value: number, unit: string, target: string, holds: boolean): Row => ({
      measure,
      value,
      unit,
      target,
      holds,
    });
    return [
      row(
        `chat on PostgreSQL: p99 delivery / single-instance SQLite p99 (${shape}, median of rounds)`,
        ratio,
        "×",
        ratioTarget,
        ratio <= 2,
      ),
      row("chat on PostgreSQL: p99 delivery", p99("postgres"), "ms", "(for reference)", true),
      row("chat on one instance, SQLite: p99 delivery", p99("sqlite"), "ms", "(for reference)", true),
      row(
        `chat on PostgreSQL: deliveries lost (of ${total("expected")})`,
        total("lost"),
        "messages",
        "0",
        total("lost") === 0,
      ),
      row(
        "chat on PostgreSQL: deliveries duplicated",
        total("duplicated"),
        "messages",
        "0",
        total("duplicated") === 0,
      ),
      row(
        `chat failover (3 instances, one killed; ${failover.acknowledged} messages acknowledged, ${failover.expected} deliveries): lost`,
        failover.lost,
        "messages",
        "0",
        failover.lost === 0,
      ),
      row("chat failover: duplicated", failover.duplicated, "messages", "0", failover.duplicated === 0),
      row("chat failover: out of id order", failover.disordered, "messages", "0", failover.disordered === 0),
    ];
  } catch (error) {
    const why = `failed: ${error instanceof Error ? error.message : String(error)}`;
    return [
      unavailable(
        `chat on PostgreSQL: p99 delivery / single-instance SQLite p99 (${shape})`,
        ratioTarget,
        why,
      ),
      unavailable("chat failover: lost / duplicated", "0 / 0", why),
    ];
  } finally {
    for (const cluster of clusters) await cluster.stop();
    await postgres?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

runWhenMain(import.meta.url, () => runChatClusterBench((line) => console.log(line)));
