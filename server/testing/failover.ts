// The failover run: several instances over one PostgreSQL database, sockets spread over them, every
// user sending, one instance killed with SIGKILL mid-traffic and its sockets reconnecting to the
// others. It counts, per socket and room, the acknowledged messages that never arrived, those that
// arrived twice, and those that arrived out of id order. Used by the test and by the bench.

import { openPgStore } from "../chat/pgStore";
import { createSessions } from "../chat/sessions";
import type { ChatStore } from "../chat/store";
import { type Cluster, startCluster } from "./cluster";
import { ResumingClient } from "./resumingClient";

/** The run's shape. */
export interface FailoverSettings {
  /** The PostgreSQL database (empty or migrated) the instances share. */
  databaseUrl: string;
  instances: number;
  users: number;
  /** Sockets of each user, spread over the instances. */
  socketsPerUser: number;
  rooms: number;
  /** Rooms each socket enters. */
  roomsPerSocket: number;
  /** Messages each user sends (at most 5, the limit per 10 s). */
  messagesPerUser: number;
  /** The sends are spread over this many milliseconds; the kill falls in the middle. */
  spreadMs: number;
  /** How long to wait for the last deliveries. */
  drainMs: number;
}

/** What the run counted. */
export interface FailoverOutcome {
  /** Messages the service acknowledged. */
  acknowledged: number;
  /** Deliveries of acknowledged messages expected, one per socket of the message's room. */
  expected: number;
  lost: number;
  duplicated: number;
  /** Messages that came after a message with a greater id on the same socket and room. */
  disordered: number;
  /** Sockets that reconnected after the kill. */
  reconnected: number;
}

const NO_LIMIT = { since: 0, max: Number.MAX_SAFE_INTEGER };

/** Signs `users` new users in and makes `rooms` rooms, straight in a store; answers tokens and room ids. */
export async function seedChat(
  store: ChatStore,
  counts: { users: number; rooms: number },
): Promise<{ tokens: string[]; rooms: string[] }> {
  const sessions = createSessions(store, Date.now);
  const stamp = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const rooms: string[] = [];
  const tokens: string[] = [];
  for (let i = 0; i < counts.rooms; i++) {
    const owner = await store.saveUser("google", `owner-${stamp}`, "Organización", Date.now());
    const room = await store.createRoom(`Sala ${i}`, "public", owner.id, Date.now(), NO_LIMIT);
    if (room !== "limit") rooms.push(room.id);
  }
  // A few at a time: a database store answers them in parallel.
  for (let start = 0; start < counts.users; start += 20) {
    const batch = Array.from({ length: Math.min(20, counts.users - start) }, async (_, k) => {
      const user = await store.saveUser(
        "google",
        `load-${stamp}-${start + k}`,
        `Asistente ${start + k}`,
        Date.now(),
      );
      return (await sessions.issue(user.id)).token;
    });
    tokens.push(...(await Promise.all(batch)));
  }
  return { tokens, rooms };
}

/** Signs the run's users in and makes its rooms in the shared database. */
async function prepare(settings: FailoverSettings): Promise<{ tokens: string[]; rooms: string[] }> {
  const store = await openPgStore(settings.databaseUrl);
  try {
    return await seedChat(store, settings);
  } finally {
    await store.close();
  }
}

/** Counts, for every socket and room, what arrived against what was acknowledged. */
export function countDeliveries(
  clients: readonly ResumingClient[],
  acknowledged: ReadonlyMap<string, Set<number>>,
): Pick<FailoverOutcome, "expected" | "lost" | "duplicated" | "disordered"> {
  let expected = 0;
  let lost = 0;
  let duplicated = 0;
  let disordered = 0;
  for (const client of clients) {
    for (const [room, log] of client.logs) {
      const acked = acknowledged.get(room) ?? new Set<number>();
      const seen = new Set(log.ids);
      expected += acked.size;
      for (const id of acked) if (!seen.has(id)) lost += 1;
      duplicated += log.ids.length - seen.size;
      for (let i = 1; i < log.ids.length; i++)
        if ((log.ids[i] as number) <= (log.ids[i - 1] as number)) disordered += 1;
    }
  }
  return { expected, lost, duplicated, disordered };
}

/** Runs the failover once. */
export async function runFailover(settings: FailoverSettings): Promise<FailoverOutcome> {
  const { tokens, rooms } = await prepare(settings);
  let cluster: Cluster | null = null;
  const clients: ResumingClient[] = [];
  try {
    cluster = await startCluster(settings.instances, () => ({ CHAT_DATABASE_URL: settings.databaseUrl }));
    const { instances } = cluster;
    // The n-th socket starts on instance n mod count and moves on to the next live one when dropped.
    const picker = (start: number) => (attempt: number) => {
      const live = instances.filter((instance) => instance.alive());
      const from = live.length > 0 ? live : instances;
      return (from[(start + attempt) % from.length] as (typeof instances)[number]).socketUrl;
    };
    const owners: number[] = [];
    for (let u = 0; u < settings.users; u++) {
      for (let s = 0; s < settings.socketsPerUser; s++) {
        const n = clients.length;
        const entered = Array.from(
          { length: settings.roomsPerSocket },
          (_, k) => rooms[(u + s + k) % rooms.length] as string,
        );
        clients.push(new ResumingClient(tokens[u] as string, entered, picker(n)));
        owners.push(u);
      }
    }
    await Promise.all(clients.map((client) => client.connect()));

    const acknowledged = new Map<string, Set<number>>(rooms.map((room) => [room, new Set<number>()]));
    const sends: Promise<void>[] = [];
    for (let u = 0; u < settings.users; u++) {
      const mine = clients.filter((_, n) => owners[n] === u);
      for (let m = 0; m < settings.messagesPerUser; m++) {
        const client = mine[m % mine.length] as ResumingClient;
        const room = client.rooms[m % client.rooms.length] as string;
        const delay = ((u * settings.messagesPerUser + m) * 7919) % settings.spreadMs;
        sends.push(
          new Promise<void>((resolve) => setTimeout(resolve, delay)).then(async () => {
            const id = await client.send(room, `u${u} m${m}`);
            if (id !== null) acknowledged.get(room)?.add(Number(id));
          }),
        );
      }
    }
    await new Promise((resolve) => setTimeout(resolve, settings.spreadMs / 2));
    await cluster.kill(0);
    await Promise.all(sends);
    // Every socket back in its rooms and every acknowledged message arrived, or the time is up.
    const deadline = Date.now() + settings.drainMs;
    const settled = () =>
      clients.every((client) => client.ready()) && countDeliveries(clients, acknowledged).lost === 0;
    while (!settled() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    return {
      acknowledged: [...acknowledged.values()].reduce((sum, ids) => sum + ids.size, 0),
      ...countDeliveries(clients, acknowledged),
      reconnected: clients.filter((client) => client.reconnects > 0).length,
    };
  } finally {
    for (const client of clients) client.close();
    await cluster?.stop();
  }
}
