// The servers the chat is measured against, in a process of their own so that the sockets of the
// load never share a thread with them: the chat service (Fastify, SQLite store, in-process fan-out)
// and a bare socket server that only broadcasts each frame to the other sockets of its room.
//
//   node --import tsx bench/chatServers.ts DATA_DIR USERS ROOMS
// prints one JSON line (ports, socket path, origin, one session token per user, the room ids), and
// stops on SIGTERM or when its input closes.

import type { AddressInfo } from "node:net";
import Fastify from "fastify";
import { WebSocketServer } from "ws";
import { mountChat } from "../server/chat/service";
import { createSessions } from "../server/chat/sessions";

/** The web origin the load's sockets come from. */
const ORIGIN = "http://127.0.0.1";
const PATH = "/varn2014/chat";

/** A socket server that sends every frame to each socket of the room named in its address. */
function broadcastFloor(): Promise<{ server: WebSocketServer; port: number }> {
  return new Promise((resolve) => {
    const rooms = new Map<string, Set<import("ws").WebSocket>>();
    const server = new WebSocketServer({ port: 0, host: "127.0.0.1", maxPayload: 16 * 1024 });
    server.on("connection", (socket, request) => {
      const room = new URL(request.url ?? "/", ORIGIN).searchParams.get("room") ?? "";
      let members = rooms.get(room);
      if (!members) {
        members = new Set();
        rooms.set(room, members);
      }
      members.add(socket);
      socket.on("message", (data, isBinary) => {
        for (const member of members) member.send(data, { binary: isBinary });
      });
      socket.on("close", () => members.delete(socket));
    });
    server.on("listening", () => resolve({ server, port: (server.address() as AddressInfo).port }));
  });
}

async function main(): Promise<void> {
  const [dataDir, usersText, roomsText] = process.argv.slice(2);
  const users = Number(usersText);
  const roomCount = Number(roomsText);
  if (!dataDir || !(users > 0) || !(roomCount > 0))
    throw new Error("usage: chatServers.ts DATA_DIR USERS ROOMS");

  const app = Fastify({ logger: false });
  const chat = await mountChat(app, {
    path: PATH,
    publicUrl: ORIGIN,
    origins: [ORIGIN],
    returnLinks: [],
    providers: {},
    dataDir,
    heartbeatMs: 0,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const chatPort = (app.server.address() as AddressInfo).port;

  // The load's users, signed in without a provider, and its rooms.
  const sessions = createSessions(chat.store, Date.now);
  const tokens: string[] = [];
  const rooms: string[] = [];
  for (let i = 0; i < users; i++) {
    const user = await chat.store.saveUser("google", `load-${i}`, `Asistente ${i}`, Date.now());
    tokens.push((await sessions.issue(user.id)).token);
    if (rooms.length < roomCount) {
      const room = await chat.store.createRoom(`c${i}_Sala ${i}`, "public", user.id, Date.now(), {
        since: 0,
        max: Number.MAX_SAFE_INTEGER,
      });
      if (room !== "limit") rooms.push(room.id);
    }
  }
  const floor = await broadcastFloor();
  process.stdout.write(
    `${JSON.stringify({ chatPort, floorPort: floor.port, path: PATH, origin: ORIGIN, tokens, rooms })}\n`,
  );

  const stop = () => {
    for (const socket of floor.server.clients) socket.terminate();
    floor.server.close();
    void app.close().then(() => process.exit(0));
  };
  process.once("SIGTERM", stop);
  process.stdin.on("end", stop);
  process.stdin.resume();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
