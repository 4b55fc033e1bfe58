// The realtime port's contract (app/testing/realtimeContract.ts) run against the fake service of the
// screen tests and against the real port over a running chat service, so the fake cannot drift.

import WebSocket from "ws";
import type { ChatViewPort } from "../../app/platform/ports";
import { createRealtime } from "../../app/platform/realtime";
import { fetchSession, postSignOut, signInError } from "../../app/platform/signInHttp";
import { fakeRealtime } from "../../app/testing/fakeRealtime";
import { realtimeContract } from "../../app/testing/realtimeContract";
import { SUBPROTOCOL, TOKEN_SUBPROTOCOL_PREFIX } from "../../common/chat/protocol";
import { removeDir, startChat, tempDir, testClock } from "../testing/chatTestkit";

realtimeContract("the fake service", async ({ remembered }) => {
  const fake = fakeRealtime();
  const user = remembered ? { id: "u1", displayName: "Ana", provider: "google" } : null;
  fake.remembered = user;
  return { port: fake, user, flush: () => fake.flush(), close: async () => undefined };
});

/** A view that draws nothing: the contract is the port's, not the screen's. */
const noView = (): ChatViewPort => ({
  setUser() {},
  openRoom() {},
  select() {},
  setHistory() {},
  addMessage() {},
  setConnected() {},
});

realtimeContract("the real port over the chat service", async ({ remembered }) => {
  const dataDir = tempDir();
  const server = await startChat({ clock: testClock(), dataDir });
  let token = remembered ? await server.signIn("ana-google", "Ana", "google") : null;
  const base = `${server.base}${server.settings.path}`;
  const user = token ? await fetchSession(base, token) : null;
  const port = createRealtime({
    pageUrl: `${server.base}/varn2014/html5/`,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms) },
    log: { log: () => {} },
    random: () => 0,
    view: noView,
    // A native app's way of carrying the session: the token as a subprotocol and a bearer header.
    flow: {
      session: async () => (token ? fetchSession(base, token) : null),
      signIn: (_base, _provider, _remember, outcome) =>
        outcome(signInError("unavailable", "No provider in this test."), null),
      signOut: async () => {
        const held = token;
        token = null;
        if (held) await postSignOut(base, held);
      },
      socketProtocols: () => (token ? [SUBPROTOCOL, `${TOKEN_SUBPROTOCOL_PREFIX}${token}`] : [SUBPROTOCOL]),
    },
    socket: (url, protocols) =>
      new WebSocket(url, protocols, { origin: server.base }) as unknown as globalThis.WebSocket,
  });
  return {
    port,
    user,
    flush: () => {},
    close: async () => {
      port.goOffline();
      await server.close();
      removeDir(dataDir);
    },
  };
});
