// Several chat instances (the server with SERVE=chat), each a process of its own on a free loopback
// port, for the tests and benches of several instances over one database.

import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** The web origin the instances allow, and that test and bench sockets come from. */
export const CLUSTER_ORIGIN = "http://127.0.0.1";
/** The socket path of the sample edition's chat. */
export const CLUSTER_PATH = "/varn2014/chat";

/** One running instance. */
export interface Instance {
  port: number;
  child: ChildProcess;
  /** The socket address. */
  socketUrl: string;
  /** Whether it is still running. */
  alive(): boolean;
}

/** Running instances. */
export interface Cluster {
  instances: Instance[];
  /** Kills one at once, as a crash would (SIGKILL). */
  kill(index: number): Promise<void>;
  /** Stops every one still running. */
  stop(): Promise<void>;
}

/** Starts one instance with the chat settings given; answers once it accepts sockets. */
function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(
    process.execPath,
    // One process, no launcher in front of it, so that a kill reaches the service itself.
    ["--import", "tsx", join(ROOT, "server/main.ts")],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        SERVE: "chat",
        EDITION: "varn2014",
        EDITIONS: "",
        LOG_LEVEL: "info",
        CHAT_ENABLED: "1",
        CHAT_PUBLIC_URL: CLUSTER_ORIGIN,
        PORT: "0",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  // The log until the line that names the port; what follows is not kept.
  let out: string | null = "";
  let err = "";
  child.stderr?.on("data", (chunk) => {
    err += chunk;
  });
  return new Promise((resolvePort, reject) => {
    child.stdout?.on("data", (chunk) => {
      if (out === null) return;
      out += chunk;
      const found = /listening on http:\/\/[^"]*:(\d+)"/.exec(out);
      if (!found) return;
      out = null;
      const port = Number(found[1]);
      resolvePort({
        port,
        child,
        socketUrl: `ws://127.0.0.1:${port}${CLUSTER_PATH}`,
        alive: () => child.exitCode === null && child.signalCode === null,
      });
    });
    child.once("exit", (code) =>
      reject(new Error(`chat instance ended (${code}) before listening: ${err.slice(-800)}`)),
    );
  });
}

/** Waits for a process to end after a signal. */
function end(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolveEnd) => {
    child.once("exit", () => resolveEnd());
    child.kill(signal);
  });
}

/** Starts `count` instances, the i-th with `env(i)` added to its environment. */
export async function startCluster(
  count: number,
  env: (index: number) => Record<string, string>,
): Promise<Cluster> {
  const started = await Promise.allSettled(Array.from({ length: count }, (_, i) => startInstance(env(i))));
  const instances = started.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
  const failed = started.find((s) => s.status === "rejected");
  if (failed) {
    await Promise.all(instances.map((instance) => end(instance.child, "SIGKILL")));
    throw failed.reason;
  }
  return {
    instances,
    kill: (index) => end((instances[index] as Instance).child, "SIGKILL"),
    stop: async () => {
      await Promise.all(instances.map((instance) => end(instance.child, "SIGTERM")));
    },
  };
}
