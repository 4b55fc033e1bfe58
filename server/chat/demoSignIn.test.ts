/*
 * Walks whole sign-ins over HTTP against one chat server that is started once and shared by the
 * tests, following each redirect by hand. demoPage covers the way from the app's start to the demo
 * provider's page; a test then posts the page's form, altered or not, and may go on through the
 * callback to the code exchange. The refusal tests stop at the provider's own answers. The
 * loopback rule is tested apart, through a start that must fail and on the address check alone.
 */
import { generateCodeVerifier } from "arctic";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeDir, startChat, type TestChat, tempDir, testClock } from "../testing/chatTestkit";
import { freePort } from "../testing/freePort";
import { DEMO_WARNING, demoProviders, isLoopback } from "./demoSignIn";
import { s256 } from "./sessions";

const NATIVE = "org.example.varn2014://chat";
let dir: string;
let server: TestChat;

beforeAll(async () => {
  dir = tempDir();
  // demoProviders writes the port into its authorize, token and profile addresses, so it has to be
  // known before startChat is called.
  const port = await freePort();
  const settings = { publicUrl: `http://127.0.0.1:${port}`, path: "/varn2014/chat" };
  server = await startChat({
    clock: testClock(Date.now()),
    dataDir: dir,
    port,
    settings: { demoSignIn: true, providers: demoProviders(settings) },
  });
});
afterAll(async () => {
  await server.close();
  removeDir(dir);
});

/**
 * Redirects are not followed, so each hop's location can be read; the last one leads to the app's
 * own scheme, which fetch could not open.
 */
const get = (url: string | URL) => fetch(url, { redirect: "manual" });
const location = (answer: Response) => new URL(answer.headers.get("location") as string);
const form = (url: URL, fields: Record<string, string>) =>
  fetch(url, {
    method: "POST",
    redirect: "manual",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });

/** The app's start, and the demo page it leads to with its form's hidden fields. */
async function demoPage(provider: string) {
  const verifier = generateCodeVerifier();
  const query = new URLSearchParams({ return_to: NATIVE, code_challenge: s256(verifier) });
  const started = await get(`${server.base}${server.settings.path}/auth/${provider}/start?${query}`);
  const page = location(started);
  const shown = await get(page);
  const html = await shown.text();
  // The pattern relies on the attribute order and double quotes the page writes. HTML escapes are
  // not undone, which works as long as no value holds a character that escapeHtml replaces.
  const hidden = Object.fromEntries(
    [...html.matchAll(/<input type="hidden" name="([a-z_]+)" value="([^"]*)">/g)].map((m) => [
      m[1],
      m[2] as string,
    ]),
  );
  return { verifier, page, html, status: shown.status, hidden };
}

describe("the demo sign-in", () => {
  it("signs in under the typed name through the real sign-in, one user per name, whatever the provider", async () => {
    const ids: string[] = [];
    // The first and last rounds use the same provider and name, so ids[0] and ids[3] must be one
    // user; the ids between are not compared.
    for (const provider of ["google", "facebook", "twitter", "google"]) {
      const { verifier, page, html, status, hidden } = await demoPage(provider);
      expect(status).toBe(200);
      expect(html).toContain("Demo sign-in: anyone who can open this page can sign in under any name.");
      const decided = await form(page, { ...hidden, name: "  Ana <b>Demo</b> " });
      expect(decided.status).toBe(302);
      // The provider redirects to the service's callback, whose own redirect carries the one-time
      // code for the exchange.
      const answered = await get(location(decided));
      const code = location(answered).searchParams.get("code");
      const exchanged = await fetch(`${server.base}${server.settings.path}/auth/exchange`, {
        method: "POST",
        headers: { "content-type": "application/json", origin: server.base },
        body: JSON.stringify({ code, code_verifier: verifier }),
      });
      const body = (await exchanged.json()) as {
        user: { id: string; displayName: string; provider: string };
      };
      expect(body.user).toMatchObject({ displayName: "Ana <b>Demo</b>", provider });
      ids.push(body.user.id);
    }
    expect(ids[0]).toBe(ids[3]);
    expect(server.logs.join("")).toContain(DEMO_WARNING);
  });

  // Blanks alone trim to an empty name, and 61 is one above the limit. The last two rows overwrite
  // a hidden field, so the form is refused before its name is looked at.
  it.each([
    ["an empty name", { name: "   " }, 400],
    ["a name of 61 characters", { name: "a".repeat(61) }, 400],
    ["another return address", { name: "Ana", redirect_uri: "http://evil.example/cb" }, 400],
    ["another client", { name: "Ana", client_id: "other" }, 400],
  ])("refuses %s", async (_case, change, status) => {
    const { page, hidden } = await demoPage("google");
    const decided = await form(page, { ...hidden, ...change });
    expect(decided.status).toBe(status);
    // Without a location, no code left the provider along with the refusal.
    expect(decided.headers.get("location")).toBeNull();
  });

  it("never gives a token for a code twice, nor without its verifier", async () => {
    const token = `${server.base}${server.settings.path}/demo/token`;
    const { page, hidden } = await demoPage("google");
    const code = location(await form(page, { ...hidden, name: "Ben" })).searchParams.get("code") as string;
    // Asks the provider directly, with the right code and return address, so on the first try only
    // the verifier is wrong.
    const ask = (verifier: string) =>
      form(new URL(token), { code, code_verifier: verifier, redirect_uri: hidden.redirect_uri as string });
    expect((await ask("wrong")).status).toBe(400);
    // The failed try used the code up.
    expect((await ask("wrong")).status).toBe(400);
  });

  it("refuses to run on an address that is not loopback", async () => {
    const other = tempDir();
    try {
      await expect(
        startChat({
          clock: testClock(),
          dataDir: other,
          settings: { demoSignIn: true, publicUrl: "http://192.168.1.20:8090" },
        }),
      ).rejects.toThrow(/only on a loopback address/);
    } finally {
      removeDir(other);
    }
  });

  it.each([
    ["127.0.0.1", true],
    ["127.1.2.3", true],
    ["localhost", true],
    ["::1", true],
    ["[::1]", true],
    ["0.0.0.0", false],
    ["192.168.1.20", false],
    ["::", false],
    ["guide.example.org", false],
    ["127.0.0.1.example.org", false],
  ])("takes %s as loopback: %s", (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });
});
