// The chat under load: 1,000 sockets in 50 rooms on loopback, every socket sending a few messages
// (within the per-user limit), against a bare socket server that only broadcasts, in the same run
// (the floor). Targets: p99 delivery at most twice the floor's, no message lost or duplicated.
//
//   npx tsx bench/chat.ts

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { SUBPROTOCOL } from "../common/chat/protocol";
import { mulberry32 } from "../common/random";
import { ROOT } from "../tools/build";
import { isMainModule } from "../tools/cli";
import { formatTable, type Row, unavailable } from "./rows";
import { median, percentile } from "./stats";

/** The load's shape. */
export interface ChatLoadSettings {
  sockets: number;
  rooms: number;
  /** Messages each socket sends per run (each socket is a user of its own: at most 5 in 10 s). */
  messagesPerSocket: number;
  /** The sends are spread at random over this many milliseconds. */
  spreadMs: number;
  /** How long a run waits for the last deliveries after the last send. */
  drainMs: number;
  /** Runs of each server, taken in turns; the first of each is a warm-up and not counted. */
  rounds: number;
  /** The whole bench stops after this many milliseconds. */
  budgetMs: number;
}

export const CHAT_LOAD: ChatLoadSettings = {
  sockets: 1000,
  rooms: 50,
  messagesPerSocket: 3,
  spreadMs: 3000,
  drainMs: 5000,
  rounds: 4,
  budgetMs: 120_000,
};

/** What the servers' process reports. */
interface Servers {
  chatPort: number;
  floorPort: number;
  path: string;
  origin: string;
  tokens: string[];
  rooms: string[];
}

/** One run's outcome. */
interface Run {
  latencies: number[];
  expected: number;
  lost: number;
  duplicated: number;
  refused: number;
}

type Kind = "chat" | "floor";

function startServers(
  dataDir: string,
  settings: ChatLoadSettings,
): Promise<{ child: ChildProcess; servers: Servers }> {
  const script = join(ROOT, "bench", "chatServers.ts");
  const child = spawn(
    process.execPath,
    ["--import", "tsx", script, dataDir, String(settings.sockets * settings.rounds), String(settings.rooms)],
    { cwd: ROOT, stdio: ["pipe", "pipe", "pipe"] },
  );
  let out = "";
  let err = "";
  child.stderr?.on("data", (chunk) => {
    err += chunk;
  });
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", (chunk) => {
      out += chunk;
      const end = out.indexOf("\n");
      if (end >= 0) resolve({ child, servers: JSON.parse(out.slice(0, end)) as Servers });
    });
    child.once("exit", (code) => reject(new Error(`chat servers ended with ${code}: ${err.slice(-500)}`)));
  });
}

function stopServers(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** Opens one socket of the load and brings it into its room; answers when it is in. */
function openSocket(
  kind: Kind,
  servers: Servers,
  user: number,
  room: string,
  onFrame: (frame: Record<string, unknown>) => void,
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket =
      kind === "chat"
        ? new WebSocket(`ws://127.0.0.1:${servers.chatPort}${servers.path}`, [SUBPROTOCOL], {
            headers: { authorization: `Bearer ${servers.tokens[user]}` },
            origin: servers.origin,
          })
        : new WebSocket(`ws://127.0.0.1:${servers.floorPort}/?room=${room}`, [SUBPROTOCOL]);
    let inside = false;
    socket.on("message", (data) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      if (inside) return onFrame(frame);
      if (frame.type === "hello") socket.send(JSON.stringify({ v: 1, id: 0, type: "enter", room }));
      else if (frame.type === "entered") {
        inside = true;
        resolve(socket);
      } else reject(new Error(`unexpected ${String(frame.type)} before entering`));
    });
    socket.once("open", () => {
      if (kind === "floor") {
        inside = true;
        resolve(socket);
      }
    });
    socket.once("error", reject);
  });
}

/**
 * One run against one server: every socket in, the sends on their schedule, then the count. Each
 * round signs its sockets in as users of their own, so no user goes over the message limit.
 */
async function runOnce(
  kind: Kind,
  servers: Servers,
  settings: ChatLoadSettings,
  round: number,
): Promise<Run> {
  const seed = round + 1;
  const perRoom = settings.sockets / settings.rooms;
  const sentAt = new Map<string, number>();
  const received: Set<string>[] = [];
  const latencies: number[] = [];
  let deliveries = 0;
  let duplicated = 0;
  let refused = 0;
  let wake: () => void = () => {};
  const expected = settings.sockets * settings.messagesPerSocket * perRoom;

  const roomOf = (i: number) => servers.rooms[i % settings.rooms] as string;
  const sockets: WebSocket[] = [];
  // Sockets come in by batches, as attendees would, not all in one instant.
  for (let start = 0; start < settings.sockets; start += 100) {
    const batch = [];
    for (let i = start; i < Math.min(settings.sockets, start + 100); i++) {
      received[i] = new Set();
      batch.push(
        openSocket(kind, servers, round * settings.sockets + i, roomOf(i), (frame) => {
          const at = performance.now();
          if (frame.type === "error") {
            refused += 1;
            return;
          }
          const text = kind === "chat" ? (frame.message as { text?: string } | undefined)?.text : frame.text;
          if (frame.type !== (kind === "chat" ? "message" : "send") || typeof text !== "string") return;
          const seen = received[i] as Set<string>;
          if (seen.has(text)) duplicated += 1;
          else {
            seen.add(text);
            latencies.push(at - (sentAt.get(text) ?? at));
          }
          deliveries += 1;
          if (deliveries >= expected) wake();
        }),
      );
    }
    sockets.push(...(await Promise.all(batch)));
  }

  // Seeded, so every run sends on the same schedule.
  const random = mulberry32(seed);
  const done = new Promise<void>((resolve) => {
    wake = resolve;
  });
  const timers: NodeJS.Timeout[] = [];
  for (let i = 0; i < settings.sockets; i++) {
    for (let seq = 0; seq < settings.messagesPerSocket; seq++) {
      const key = `${kind}-${seed}-${i}:${seq}`;
      timers.push(
        setTimeout(
          () => {
            sentAt.set(key, performance.now());
            sockets[i]?.send(JSON.stringify({ v: 1, id: seq + 1, type: "send", room: roomOf(i), text: key }));
          },
          Math.floor(random() * settings.spreadMs),
        ),
      );
    }
  }
  await Promise.race([
    done,
    new Promise((resolve) => setTimeout(resolve, settings.spreadMs + settings.drainMs)),
  ]);
  for (const timer of timers) clearTimeout(timer);
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          socket.once("close", () => resolve());
          socket.terminate();
        }),
    ),
  );
  const unique = received.reduce((sum, seen) => sum + seen.size, 0);
  return { latencies, expected, lost: expected - unique, duplicated, refused };
}

/** Runs the chat load against its floor and gives the table's rows. */
export async function runChatBench(
  settings: ChatLoadSettings = CHAT_LOAD,
  say: (line: string) => void = () => {},
): Promise<Row[]> {
  const p99Target = "≤ 2 × the floor's";
  const shape = `${settings.sockets} sockets, ${settings.rooms} rooms`;
  const workDir = mkdtempSync(join(tmpdir(), "chat-bench-"));
  const began = performance.now();
  let child: ChildProcess | null = null;
  try {
    const started = await startServers(workDir, settings);
    child = started.child;
    const { servers } = started;
    const runs: Record<Kind, Run[]> = { chat: [], floor: [] };
    const budget = new Promise<never>((_resolve, reject) =>
      setTimeout(() => reject(new Error("over the time budget")), settings.budgetMs).unref(),
    );
    for (let round = 0; round < settings.rounds; round++) {
      for (const kind of ["floor", "chat"] as const) {
        const run = await Promise.race([runOnce(kind, servers, settings, round), budget]);
        say(
          `  chat load ${kind} round ${round + 1}: p99 ${percentile(run.latencies, 0.99).toFixed(1)} ms, ` +
            `${run.lost} lost, ${run.duplicated} duplicated, ${run.refused} refused`,
        );
        // The first round warms both servers and is left out of the figures, not out of the counts.
        runs[kind].push(run);
      }
    }
    const counted = (kind: Kind) => (settings.rounds > 1 ? runs[kind].slice(1) : runs[kind]);
    const p = (kind: Kind, fraction: number) =>
      median(counted(kind).map((r) => percentile(r.latencies, fraction)));
    const chatP99 = p("chat", 0.99);
    const floorP99 = p("floor", 0.99);
    const sum = (key: "lost" | "duplicated" | "refused" | "expected") =>
      runs.chat.reduce((total, run) => total + run[key], 0);
    const seconds = (performance.now() - began) / 1000;
    return [
      {
        measure: `chat: p99 delivery (${shape}, median of rounds)`,
        value: chatP99,
        unit: "ms",
        target: p99Target,
        holds: chatP99 <= 2 * floorP99,
      },
      {
        measure: "bare broadcast floor: p99 delivery",
        value: floorP99,
        unit: "ms",
        target: "(for reference)",
        holds: true,
      },
      {
        measure: "chat: p50 delivery",
        value: p("chat", 0.5),
        unit: "ms",
        target: "(for reference)",
        holds: true,
      },
      {
        measure: "bare broadcast floor: p50 delivery",
        value: p("floor", 0.5),
        unit: "ms",
        target: "(for reference)",
        holds: true,
      },
      {
        measure: `chat: deliveries lost (of ${sum("expected")})`,
        value: sum("lost"),
        unit: "messages",
        target: "0",
        holds: sum("lost") === 0,
      },
      {
        measure: "chat: deliveries duplicated",
        value: sum("duplicated"),
        unit: "messages",
        target: "0",
        holds: sum("duplicated") === 0,
      },
      {
        measure: "chat: sends refused",
        value: sum("refused"),
        unit: "messages",
        target: "0",
        holds: sum("refused") === 0,
      },
      {
        measure: "chat: bench run time",
        value: seconds,
        unit: "s",
        target: `≤ ${settings.budgetMs / 1000} s`,
        holds: seconds <= settings.budgetMs / 1000,
      },
    ];
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    return [
      unavailable(`chat: p99 delivery (${shape})`, p99Target, why),
      unavailable("chat: deliveries lost", "0", why),
      unavailable("chat: deliveries duplicated", "0", why),
    ];
  } finally {
    if (child) await stopServers(child);
    rmSync(workDir, { recursive: true, force: true });
  }
}

if (isMainModule(import.meta.url)) {
  runChatBench(CHAT_LOAD, (line) => console.log(line)).then(
    (rows) => {
      console.log(formatTable(rows));
      process.exit(rows.every((row) => row.holds) ? 0 : 1);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
