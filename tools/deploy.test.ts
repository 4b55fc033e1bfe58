// The deployment of deploy/ on this machine: a proxy (Caddy with its own certificate authority, and
// nginx with a certificate of the test's own authority) in front of two update servers and one
// chat process over PostgreSQL, each started from its systemd unit's ExecStart line with the
// example environment file, as a service manager would start it. The client trusts the authority's
// root certificate and connects from 127.0.0.2, so that the proxy (127.0.0.1) and the client have
// addresses of their own.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import WebSocket from "ws";
import { ARCHIVE_DIR, utcDay } from "../server/audience/archive";
import { openPgStore } from "../server/chat/pgStore";
import { createSessions } from "../server/chat/sessions";
import { ROOT } from "../server/root";
import { makeWebRoot } from "../server/testing/editions";
import { freePort } from "../server/testing/freePort";
import { findPgPrograms, freshDatabase } from "../server/testing/testPostgres";
import { logFileName, logLine } from "../server/updateLog";
import { buildServer } from "./build-server";
import {
  findProgram,
  get,
  type RunningProxy,
  startCaddy,
  startNginx,
  type Upstreams,
} from "./testing/proxies";

const DEPLOY = join(ROOT, "deploy");
const CLIENT = "127.0.0.2";
const EDITION = "varn2014";

const pgUrl = inject("pgUrl");

/** A proxy of deploy/: its file, how to start it, and the two faults of its file the test must catch. */
interface ProxyKind {
  name: string;
  program: string | undefined;
  install: string;
  file: string;
  start(dir: string, text: string, upstreams: Upstreams, from: string): Promise<RunningProxy>;
  /** The file with /<edition>/chat sent to the update servers. */
  chatToGuides(text: string): string;
  /** The file with the client's address no longer passed on. */
  forwardedDropped(text: string): string;
  /** Its Server header (none, or its name without its version). */
  server: string | undefined;
}

const PROXIES: ProxyKind[] = [
  {
    name: "Caddy",
    program: findProgram("caddy"),
    install: "apt-get install caddy",
    file: "Caddyfile",
    start: startCaddy,
    chatToGuides: (text) =>
      text.replace("reverse_proxy @chat {$CHAT_UPSTREAM", "reverse_proxy @chat {$GUIDE_UPSTREAMS"),
    forwardedDropped: (text) =>
      text.replaceAll("header_up X-Forwarded-For {remote_host}", "header_up -X-Forwarded-For"),
    server: undefined,
  },
  {
    name: "nginx",
    program: findProgram("nginx"),
    install: "apt-get install nginx",
    file: "nginx-congress-guide.conf",
    start: startNginx,
    chatToGuides: (text) =>
      text.replace("proxy_pass http://congress_chat;", "proxy_pass http://congress_guide;"),
    forwardedDropped: (text) => text.replaceAll("proxy_set_header X-Forwarded-For $remote_addr;", ""),
    server: "nginx",
  },
];
for (const kind of PROXIES)
  if (!kind.program)
    console.log(
      `The deployment test behind ${kind.name} is skipped: ${kind.name} is not installed (${kind.install}).`,
    );

/** A unit's ExecStart command and its Environment= settings, with %i as the instance given. */
function readUnit(file: string, instance = ""): { command: string[]; env: Record<string, string> } {
  const text = readFileSync(join(DEPLOY, file), "utf8");
  const values = (key: string) =>
    [...text.matchAll(new RegExp(`^${key}=(.*)$`, "gm"))].map((m) => (m[1] ?? "").replaceAll("%i", instance));
  const env = Object.fromEntries(
    values("Environment")
      .flatMap((line) => line.split(/\s+/))
      .map((pair) => pair.split("=", 2) as [string, string]),
  );
  return { command: (values("ExecStart")[0] ?? "").split(/\s+/), env };
}

/** The example environment file's settings. */
function readEnvFile(): Record<string, string> {
  const lines = readFileSync(join(DEPLOY, "guide.env"), "utf8").split("\n");
  return Object.fromEntries(
    lines
      .filter((line) => /^[A-Z_]+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
  );
}

/** What each unit started has written, by its file. */
const unitOutput = new Map<string, string>();

/** Runs a unit's ExecStart from the project's folder, its node being this one; resolves once `ready` shows in its output. */
function startUnit(
  file: string,
  instance: string,
  env: Record<string, string>,
  ready: RegExp,
): Promise<ChildProcess> {
  const unit = readUnit(file, instance);
  const [program, ...args] = unit.command;
  expect(program).toBe("/usr/bin/node");
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? "", ...readEnvFile(), ...unit.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((resolve, reject) => {
    const take = (chunk: Buffer) => {
      output += chunk;
      unitOutput.set(file, output);
      if (ready.test(output)) resolve(child);
    };
    child.stdout?.on("data", take);
    child.stderr?.on("data", take);
    child.once("exit", (code) => reject(new Error(`${file} ended (${code}):\n${output}`)));
  });
}

/** The compiled programs the units run, made once for every proxy's run. */
let built: Promise<unknown> | undefined;
const buildOnce = () => {
  built ??= buildServer();
  return built;
};

/** PG_BIN for pg_dump and pg_restore: the test server's programs when they hold them, else none (the PATH's). */
async function pgPrograms(): Promise<{ PG_BIN?: string }> {
  const { bin } = await findPgPrograms();
  return existsSync(join(bin, "pg_dump")) ? { PG_BIN: bin } : {};
}

/** Every update log line under the data folder. */
function logLines(dataDir: string): string[] {
  if (!existsSync(dataDir)) return [];
  return readdirSync(dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.includes("chat"))
    .flatMap((entry) => readFileSync(join(entry.parentPath, entry.name), "utf8").split("\n"))
    .filter((line) => line.includes("deploy-"));
}

/** Whether an update request through the proxy leaves a log line that names the client's address. */
async function logNamesClient(proxy: RunningProxy, dataDir: string): Promise<boolean> {
  const id = `deploy-${Math.random().toString(36).slice(2)}`;
  const answer = await get(proxy, `/${EDITION}/html5/local/UpdateDataConfs?name=${id}`, CLIENT);
  expect(answer.status).toBeLessThan(400);
  const line = logLines(dataDir).find((text) => text.includes(id));
  expect(line).toBeDefined();
  return (line ?? "").includes(CLIENT);
}

/** Whether the chat's session check through the proxy is the chat process's answer. */
async function chatAnswers(proxy: RunningProxy): Promise<boolean> {
  const answer = await get(proxy, `/${EDITION}/chat/auth/session`, CLIENT);
  return answer.status !== 404 && answer.headers["content-type"]?.includes("json") === true;
}

describe.skipIf(!findProgram("systemd-analyze"))("the units", () => {
  it("pass systemd's check", () => {
    for (const units of [
      ["congress-guide@8081.service"],
      ["congress-chat.service"],
      ["congress-logs-archive.timer", "congress-logs-archive.service"],
    ])
      execFileSync("systemd-analyze", ["verify", ...units.map((unit) => join(DEPLOY, unit))], {
        stdio: "pipe",
      });
  });
});

// Left out only when the run says so (CHAT_TEST_POSTGRES=skip) or the proxy is not installed.
describe.each(PROXIES)("the deployment behind $name", (kind) => {
  if (!kind.program || pgUrl === "") {
    it.skip(`needs ${kind.name} and PostgreSQL`, () => {});
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "deploy-"));
  const dataDir = join(dir, "var");
  const distDir = join(dir, "dist");
  const children: ChildProcess[] = [];
  let guides: number[] = [];
  let chat = 0;
  let proxy: RunningProxy;
  let databaseUrl = "";
  let chatRoom = "";
  const common = { DATA_DIR: dataDir, DIST_DIR: distDir, EDITIONS_DIR: join(ROOT, "editions") };

  beforeAll(async () => {
    // The compiled programs the units run, and a web root built of the edition's sources.
    await buildOnce();
    makeWebRoot(ROOT, EDITION, distDir);
    databaseUrl = await freshDatabase(pgUrl);
    guides = [await freePort(), await freePort()];
    chat = await freePort();
    const httpsHint = "https://localhost";
    for (const port of guides)
      children.push(await startUnit("congress-guide@.service", String(port), common, /Open http:/));
    const started = startUnit(
      "congress-chat.service",
      "",
      { ...common, PORT: String(chat), CHAT_DATABASE_URL: databaseUrl, CHAT_PUBLIC_URL: httpsHint },
      /listening on http:/,
    );
    children.push(await started);
    const text = readFileSync(join(DEPLOY, kind.file), "utf8");
    proxy = await kind.start(join(dir, "proxy"), text, { guide: guides, chat }, CLIENT);
    children.push(proxy.child);
  }, 120_000);

  afterAll(() => {
    for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  });

  it("serves the app over HTTPS with HTTP/2, from the authority the client trusts", async () => {
    const page = await get(proxy, `/${EDITION}/html5/`, CLIENT);
    expect(page.status).toBe(200);
    expect(page.protocol).toBe("h2");
    expect(page.body).toContain(`<title>${EDITION}</title>`);
    // Without the authority's root, the certificate is refused.
    await expect(get({ base: proxy.base, ca: "" }, "/healthz", CLIENT)).rejects.toThrow(/certificate/);
  });

  it("has the chat process log its start and its editions as JSON lines", () => {
    const lines = (unitOutput.get("congress-chat.service") ?? "")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
    expect(lines.map((line) => line.msg)).toEqual(
      expect.arrayContaining([
        "Starting: the chat alone (SERVE=chat)",
        `Chat of edition "${EDITION}" at /${EDITION}/chat`,
        expect.stringMatching(new RegExp(`^Chat of ${EDITION} listening on http://127\\.0\\.0\\.1:${chat}$`)),
      ]),
    );
  });

  it("logs the update request with the client's address, not the proxy's", async () => {
    expect(await logNamesClient(proxy, dataDir)).toBe(true);
  });

  it.each([
    ["the app's page", `/${EDITION}/html5/`],
    ["the update request", `/${EDITION}/html5/local/UpdateDataConfs?name=deploy-headers`],
    ["the health answer", "/healthz"],
    ["a missing file", `/${EDITION}/html5/nothing-here.js`],
    ["the chat", `/${EDITION}/chat/auth/session`],
  ])("adds HSTS and the security headers to %s", async (_kind, path) => {
    const answer = await get(proxy, path, CLIENT);
    expect(answer.headers["strict-transport-security"]).toBe("max-age=31536000; includeSubDomains");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
    expect(answer.headers.server).toBe(kind.server);
  });

  it("exchanges chat messages over wss with the chat process", async () => {
    expect(await chatAnswers(proxy)).toBe(true);
    // Two users with sessions in the chat's store, as a sign-in leaves them.
    const store = await openPgStore(databaseUrl);
    const sessions = createSessions(store, Date.now);
    const tokens: string[] = [];
    for (const name of ["Ana", "Beto"]) {
      const user = await store.saveUser("google", `deploy-${name}`, name, Date.now());
      tokens.push((await sessions.issue(user.id)).token);
    }
    await store.close();
    const open = async (token: string) => {
      const socket = new WebSocket(
        `${proxy.base.replace("https:", "wss:")}/${EDITION}/chat`,
        ["qiv-chat.1", `token.${token}`],
        { ca: proxy.ca, localAddress: CLIENT, origin: "https://localhost" },
      );
      const frames: Array<Record<string, unknown>> = [];
      socket.on("message", (data) => frames.push(JSON.parse(String(data))));
      await new Promise((done, fail) => {
        socket.once("open", done);
        socket.once("error", fail);
      });
      const next = async (type: string) => {
        for (let i = 0; i < 100; i++) {
          const at = frames.findIndex((frame) => frame.type === type);
          if (at >= 0) return frames.splice(at, 1)[0] as Record<string, unknown>;
          await new Promise((done) => setTimeout(done, 50));
        }
        throw new Error(`no ${type} frame: ${JSON.stringify(frames)}`);
      };
      return { socket, next, send: (frame: object) => socket.send(JSON.stringify({ v: 1, ...frame })) };
    };
    const [ana, beto] = [await open(tokens[0] as string), await open(tokens[1] as string)];
    await ana.next("hello");
    await beto.next("hello");
    ana.send({ type: "create", id: 1, name: "deploy", visibility: "public" });
    const room = ((await ana.next("created")).room as { id: string }).id;
    chatRoom = room;
    for (const side of [ana, beto]) {
      side.send({ type: "enter", id: 2, room });
      await side.next("entered");
    }
    ana.send({ type: "send", id: 3, room, text: "Hola desde el proxy" });
    const pushed = (await beto.next("message")).message as { text: string; user: { displayName: string } };
    expect(pushed).toMatchObject({ text: "Hola desde el proxy", user: { displayName: "Ana" } });
    ana.socket.close();
    beto.socket.close();
  });

  it("counts the chat's sign-in limits per client, not per proxy", async () => {
    const path = `/${EDITION}/chat/auth/session`;
    // More than a second's allowance (CHAT_RATE_LIMIT_PER_SECOND, 20) from one client at once.
    const burst = await Promise.all(Array.from({ length: 60 }, () => get(proxy, path, CLIENT)));
    expect(burst.some((answer) => answer.status === 429)).toBe(true);
    expect((await get(proxy, path, "127.0.0.3")).status).not.toBe(429);
  });

  it("archives the update logs of past days with its unit's command", () => {
    const folder = join(dataDir, "logs/update", String(guides[1]));
    const micros = (Date.now() - 3 * 86_400_000) * 1000;
    writeFileSync(
      join(folder, logFileName(micros)),
      logLine(micros, { peer: "127.0.0.1", name: "deploy-old" }),
    );
    const unit = readUnit("congress-logs-archive.service");
    const [program, ...args] = unit.command;
    expect(program).toBe("/usr/bin/node");
    const env = { PATH: process.env.PATH ?? "", ...readEnvFile(), ...unit.env, ...common };
    const out = execFileSync(process.execPath, args, { cwd: ROOT, env, encoding: "utf8" });
    expect(out).toContain(`${folder}: 1 files of 1 days before`);
    expect(existsSync(join(folder, logFileName(micros)))).toBe(false);
    expect(readdirSync(join(folder, ARCHIVE_DIR))).toEqual([`${utcDay(micros)}.tar.gz`]);
  });

  it("saves the data folder and the chat's database with the compiled commands, and puts them back", async () => {
    const env = {
      PATH: process.env.PATH ?? "",
      ...readEnvFile(),
      ...common,
      CHAT_DATABASE_URL: databaseUrl,
      ...(await pgPrograms()),
    };
    const archive = join(dir, "backup.tar.gz");
    execFileSync(process.execPath, ["build/data-backup.js", archive, "--database"], {
      cwd: ROOT,
      env,
      stdio: "pipe",
    });
    const elsewhere = await freshDatabase(pgUrl);
    const back = join(dir, "restored");
    execFileSync(process.execPath, ["build/data-restore.js", archive, "--database"], {
      cwd: ROOT,
      env: { ...env, DATA_DIR: back, CHAT_DATABASE_URL: elsewhere },
      stdio: "pipe",
    });
    // The update logs, live and archived, and the chat's messages come back.
    const logFilesOf = (at: string) =>
      readdirSync(join(at, "logs/update"), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && !entry.name.startsWith("."))
        .map((entry) => join(entry.parentPath.slice(at.length), entry.name))
        .sort();
    expect(logFilesOf(back)).toEqual(logFilesOf(dataDir));
    expect(logFilesOf(back).some((file) => file.includes(ARCHIVE_DIR))).toBe(true);
    const store = await openPgStore(elsewhere);
    try {
      const texts = (await store.lastMessages(chatRoom, 50)).map((message) => message.text);
      expect(texts).toEqual(["Hola desde el proxy"]);
    } finally {
      await store.close();
    }
  });

  it("keeps serving when an update server is killed", async () => {
    const first = children[0] as ChildProcess;
    first.kill("SIGKILL");
    await new Promise((done) => first.once("exit", done));
    for (let i = 0; i < 6; i++) expect((await get(proxy, `/${EDITION}/html5/`, CLIENT)).status).toBe(200);
  });

  it.each([
    ["the chat routed to an update server", kind.chatToGuides, () => chatAnswers(mutated)],
    ["the forwarded address dropped", kind.forwardedDropped, () => logNamesClient(mutated, dataDir)],
  ])("fails with %s", async (_change, mutate, check) => {
    const text = readFileSync(join(DEPLOY, kind.file), "utf8");
    const changed = mutate(text);
    expect(changed).not.toBe(text);
    mutated = await kind.start(mkdtempSync(join(dir, "mutated-")), changed, { guide: guides, chat }, CLIENT);
    try {
      expect(await check()).toBe(false);
    } finally {
      mutated.child.kill("SIGKILL");
    }
  });
  let mutated: RunningProxy;
});
