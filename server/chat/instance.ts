// Runs the chat service alone, without the web root and the update endpoint: one instance of several
// behind a load balancer in tests and benches. The CHAT_* settings are those of `npm start`; PORT
// (0: any free one) and DATA_DIR say where. Prints "listening <port>" once it accepts sockets, and
// stops cleanly on SIGTERM. Compiled, it is the chat process of a deployment (build/chat-instance.js).
//
//   CHAT_ENABLED=1 CHAT_PUBLIC_URL=... CHAT_DATABASE_URL=postgres://... PORT=0 tsx server/chat/instance.ts

import { join, resolve } from "node:path";
import Fastify from "fastify";
import { readTrustProxy } from "../limits";
import { ROOT } from "../root";
import { mountChat } from "./service";
import { editionRealtimeUrl, readChatSettings } from "./settings";

async function main(): Promise<void> {
  // 1. Settings.
  const edition = process.env.EDITION || "varn2014";
  const settings = readChatSettings(process.env, () => editionRealtimeUrl(ROOT, edition));
  if (!settings) throw new Error("CHAT_ENABLED is not set: nothing to run");
  const port = Number(process.env.PORT ?? 0);
  // 2. The service.
  // Behind the proxy, its X-Forwarded-For names the client that the sign-in limits count.
  const app = Fastify({ logger: false, return503OnClosing: false, trustProxy: readTrustProxy(process.env) });
  await mountChat(app, { ...settings, dataDir: resolve(process.env.DATA_DIR || join(ROOT, "data")) });
  await app.listen({ port, host: process.env.HOST || "127.0.0.1" });
  const address = app.server.address();
  process.stdout.write(`listening ${typeof address === "object" && address ? address.port : port}\n`);
  // 3. A clean stop.
  process.once("SIGTERM", () => void app.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
