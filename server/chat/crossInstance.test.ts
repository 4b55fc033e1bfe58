// Two instances of the chat over one PostgreSQL database, as behind a load balancer with one public
// address: a sign-in started on one completes on the other, and its session works on both.

import { generateCodeVerifier } from "arctic";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { ChatClient, removeDir, startChat, type TestChat, tempDir, testClock } from "../testing/chatTestkit";
import { freePort } from "../testing/freePort";
import { freshDatabase } from "../testing/testPostgres";
import { demoProviders } from "./demoSignIn";
import { s256 } from "./sessions";

const NATIVE = "org.example.varn2014://chat";
const PATH = "/varn2014/chat";
let dirs: string[] = [];
let a: TestChat;
let b: TestChat;

const get = (url: string | URL) => fetch(url, { redirect: "manual" });
const location = (answer: Response) => new URL(answer.headers.get("location") as string);
/** The same address on another instance. */
const on = (server: TestChat, url: URL) => new URL(`${url.pathname}${url.search}`, server.base);

// Left out only when the run says so (CHAT_TEST_POSTGRES=skip).
describe.skipIf(inject("pgUrl") === "")("two instances over one PostgreSQL database", () => {
  beforeAll(async () => {
    const databaseUrl = await freshDatabase(inject("pgUrl"));
    const [portA, portB] = [await freePort(), await freePort()];
    // One public address for both (the load balancer's); A also serves the demo provider.
    const publicUrl = `http://127.0.0.1:${portA}`;
    const shared = {
      databaseUrl,
      publicUrl,
      origins: [publicUrl, `http://127.0.0.1:${portB}`],
      providers: demoProviders({ publicUrl, path: PATH }),
    };
    const clock = testClock(Date.now());
    dirs = [tempDir(), tempDir()];
    a = await startChat({
      clock,
      dataDir: dirs[0] as string,
      port: portA,
      settings: { ...shared, demoSignIn: true },
    });
    b = await startChat({ clock, dataDir: dirs[1] as string, port: portB, settings: shared });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
    for (const dir of dirs) removeDir(dir);
  });

  it("complete a sign-in started on the other, and take its session on both", async () => {
    const verifier = generateCodeVerifier();
    const query = new URLSearchParams({ return_to: NATIVE, code_challenge: s256(verifier) });
    // Started on B: B keeps the sign-in in progress in the database.
    const started = await get(`${b.base}${PATH}/auth/google/start?${query}`);
    expect(started.status).toBe(302);
    const page = location(started);
    const html = await (await get(page)).text();
    const hidden = Object.fromEntries(
      [...html.matchAll(/<input type="hidden" name="([a-z_]+)" value="([^"]*)">/g)].map((m) => [m[1], m[2]]),
    );
    const decided = await fetch(page, {
      method: "POST",
      redirect: "manual",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ ...hidden, name: "Dora" }).toString(),
    });
    // The provider's callback reaches A, which finds B's sign-in and hands out a one-time code.
    const answered = await get(on(a, location(decided)));
    expect(answered.status).toBe(302);
    const back = location(answered);
    expect(back.href.startsWith(NATIVE)).toBe(true);
    // The code is exchanged on B, and works once only, whichever instance is asked again.
    const exchange = (server: TestChat) =>
      fetch(`${server.base}${PATH}/auth/exchange`, {
        method: "POST",
        headers: { "content-type": "application/json", origin: server.base },
        body: JSON.stringify({ code: back.searchParams.get("code"), code_verifier: verifier }),
      });
    const exchanged = await exchange(b);
    expect(exchanged.status).toBe(200);
    const { token, user } = (await exchanged.json()) as { token: string; user: { displayName: string } };
    expect(user.displayName).toBe("Dora");
    expect((await exchange(a)).status).toBe(400);
    // The session opens a socket on either instance, and a message sent on one reaches the other.
    const onA = await ChatClient.open(a.socketUrl, { token });
    const onB = await ChatClient.open(b.socketUrl, { token });
    try {
      const created = await onA.ask({ type: "create", name: "Sala", visibility: "public" });
      const room = (created.room as { id: string }).id;
      await onA.ask({ type: "enter", room });
      await onB.ask({ type: "enter", room });
      const sent = await onB.ask({ type: "send", room, text: "Hola desde B" });
      expect(sent.type).toBe("sent");
      const pushed = await onA.next("message");
      expect(pushed.message).toMatchObject({ room, text: "Hola desde B", user: { displayName: "Dora" } });
    } finally {
      onA.close();
      onB.close();
    }
  });
});
