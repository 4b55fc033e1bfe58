// The chat in one command: `npm run demo` (`-- --edition NAME` for another edition than the sample).
// Builds the edition with the chat shown into the
// demo's own folders (never dist/ nor data/), and serves it on this computer with the chat on and
// the demo's sign-in page (type a display name). HOST must be a loopback address; PORT (default
// 8090), DIST_DIR and DATA_DIR (default .demo/dist and .demo/data) change where.

import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pino } from "pino";
import { errorText } from "../common/errorText";
import { buildServer, mountPath } from "../server/app";
import { DEMO_WARNING, demoProviders } from "../server/chat/demoSignIn";
import { chatPath, editionRealtimeUrl } from "../server/chat/settings";
import { listEditions } from "../server/freshness";
import { readLogLevel } from "../server/limits";
import { buildApp, ROOT } from "./build";
import { CliFault, defineCommand, isMainModule, readCommandLine, runCommand, STATUS } from "./cli";
import { type DemoSettings, EDITION, readDemoSettings } from "./demoSettings";

/** The command line of `npm run demo`. */
export const DEMO_COMMAND = defineCommand({
  name: "demo",
  summary: "builds the sample edition with the chat and serves it on this computer, with a demo sign-in",
  usage: ["[--edition NAME]"],
  options: {
    edition: { type: "string", value: "NAME", help: "the edition to show (default: varn2014)" },
  },
  environment: {
    HOST: "a loopback address to listen on (default: 127.0.0.1)",
    PORT: "the port (default: 8090)",
    DIST_DIR: "the demo's web root (default: .demo/dist; never dist)",
    DATA_DIR: "the demo's data folder (default: .demo/data; never data)",
    LOG_LEVEL: "the server log's level (default: info)",
  },
  statuses: {
    0: "stopped cleanly by SIGTERM or SIGINT",
    1: "a setting is refused, the build stopped, or the server could not listen",
  },
});

/** A copy of the edition with the chat shown, under `root`/editions. */
function chatEdition(root: string, edition: string): void {
  const dir = join(root, "editions", edition);
  mkdirSync(dir, { recursive: true });
  cpSync(join(ROOT, "editions", edition), dir, { recursive: true });
  const file = join(dir, "local", "Config");
  const config = JSON.parse(readFileSync(file, "utf8")) as { customize: { showChat: boolean } };
  config.customize.showChat = true;
  writeFileSync(file, JSON.stringify(config, null, 2));
}

async function main(argv: readonly string[]): Promise<void> {
  // 1. The command line (options only: --help) and the settings.
  const { values } = readCommandLine(DEMO_COMMAND, argv);
  const edition = values.edition ?? EDITION;
  if (!listEditions(join(ROOT, "editions")).includes(edition))
    throw new CliFault(
      `--edition "${edition}" is not an edition: the editions are ${listEditions(join(ROOT, "editions")).join(", ")}`,
      STATUS.usage,
    );
  let settings: DemoSettings;
  let level: ReturnType<typeof readLogLevel>;
  try {
    settings = readDemoSettings(process.env);
    level = readLogLevel(process.env);
  } catch (error) {
    throw new CliFault(errorText(error));
  }
  // 2. The sample edition with the chat shown, built into the demo's own web root.
  console.log(`Building edition "${edition}" with the chat...`);
  // The copy lives only while the build reads it, outside the project.
  const editionRoot = mkdtempSync(join(tmpdir(), "congress-demo-edition-"));
  try {
    chatEdition(editionRoot, edition);
    await buildApp({ edition, outDir: settings.distDir, quiet: true, editionRoot });
  } catch (error) {
    throw new CliFault(`Build stopped: ${errorText(error)}`);
  } finally {
    rmSync(editionRoot, { recursive: true, force: true });
  }
  // 3. The server with the chat on and the demo's sign-in.
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const publicUrl = `http://${host}:${settings.port}`;
  const path = chatPath(editionRealtimeUrl(ROOT, edition));
  const app = await buildServer({
    distDir: settings.distDir,
    dataDir: settings.dataDir,
    edition,
    // The server log as `npm start` writes it (JSON lines, LOG_LEVEL): the demo sign-in's warning too.
    log: pino({ level }),
    chat: {
      path,
      publicUrl,
      origins: [publicUrl],
      returnLinks: [],
      providers: demoProviders({ publicUrl, path }),
      demoSignIn: true,
    },
  });
  await app.listen({ port: settings.port, host: settings.host });
  console.log(DEMO_WARNING);
  console.log(`Open ${publicUrl}${mountPath(edition)} and choose Chat.`);
  // 4. A clean stop.
  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    process.once(signal, () => {
      setTimeout(() => app.server.closeAllConnections(), 5000).unref();
      void app.close().then(() => process.exit(0));
    });
  }
}

if (isMainModule(import.meta.url))
  void runCommand(DEMO_COMMAND, main).then(() => {
    // A start that failed half-way may leave a store or a socket open: end here all the same.
    if (process.exitCode) process.exit();
  });
