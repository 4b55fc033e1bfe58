import { generateCodeVerifier } from "arctic";
import { OAuth2Server } from "oauth2-mock-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ChatClient,
  removeDir,
  startChat,
  type TestChat,
  type TestClock,
  tempDir,
  testClock,
} from "../testing/chatTestkit";
import { PROVIDER_DEFAULTS, type ProviderName } from "./providers";
import { SESSION_MS, s256 } from "./sessions";
import type { ProviderSettings } from "./settings";
import { callbackUrl } from "./signin";

const NATIVE = "org.example.varn2014://chat";
// Each provider's profile answer, in its own shape.
const PROFILES: Record<ProviderName, { body: unknown; id: string; name: string }> = {
  facebook: { body: { id: "10157", name: "Ana Facebook" }, id: "10157", name: "Ana Facebook" },
  twitter: {
    body: { data: { id: "2244994945", name: "Ben Twitter", username: "ben" } },
    id: "2244994945",
    name: "Ben Twitter",
  },
  google: {
    body: { sub: "1098", name: "Carla Google", email: "c@example.org" },
    id: "1098",
    name: "Carla Google",
  },
};

let provider: OAuth2Server;
let clock: TestClock;
let dir: string;
let server: TestChat;
const bearers: string[] = [];

async function start(): Promise<TestChat> {
  const issuer = provider.issuer.url as string;
  const providers: Partial<Record<ProviderName, ProviderSettings>> = {};
  for (const name of ["facebook", "twitter", "google"] as const) {
    providers[name] = {
      clientId: `${name}-app`,
      clientSecret: name === "facebook" ? null : `${name}-secret`,
      authorizeUrl: `${issuer}/authorize`,
      tokenUrl: `${issuer}/token`,
      profileUrl: `${issuer}/userinfo`,
      scopes: PROVIDER_DEFAULTS[name].scopes,
    };
  }
  return startChat({ clock, dataDir: dir, settings: { providers } });
}

beforeAll(async () => {
  provider = new OAuth2Server();
  await provider.issuer.keys.generate("RS256");
  await provider.start(0, "127.0.0.1");
  clock = testClock();
  dir = tempDir();
  server = await start();
});
afterAll(async () => {
  await server.close();
  await provider.stop();
  removeDir(dir);
});

const authUrl = (path: string) => `${server.base}${server.settings.path}/auth/${path}`;
const get = (url: string | URL, headers: Record<string, string> = {}) =>
  fetch(url, { redirect: "manual", headers });
const location = (answer: Response) => new URL(answer.headers.get("location") as string);

/** Start, the provider's page and its callback; answers where the browser is sent back to. */
async function signInAt(name: ProviderName, returnTo: string, verifier = generateCodeVerifier()) {
  const query = new URLSearchParams({ return_to: returnTo, code_challenge: s256(verifier) });
  const started = await get(`${authUrl(`${name}/start`)}?${query}`);
  expect(started.status).toBe(302);
  const page = location(started);
  const decided = await get(page);
  expect(decided.status).toBe(302);
  const callback = location(decided);
  const answered = await get(callback);
  return { page, callback, answered, verifier };
}

function exchange(code: string | null, verifier: string, origin = server.base) {
  return fetch(authUrl("exchange"), {
    method: "POST",
    headers: { "content-type": "application/json", origin },
    body: JSON.stringify({ code, code_verifier: verifier }),
  });
}

/** The whole native sign-in; answers the session token. */
async function nativeToken(name: ProviderName = "google"): Promise<string> {
  provider.service.once("beforeUserinfo", (answer) => {
    answer.body = PROFILES[name].body as Record<string, unknown>;
  });
  const { answered, verifier } = await signInAt(name, NATIVE);
  const answer = await exchange(location(answered).searchParams.get("code"), verifier);
  return ((await answer.json()) as { token: string }).token;
}

/** The session cookie an answer sets: its value and its attributes in order of name. */
function sessionCookie(answer: Response): { token: string; attributes: string[] } {
  const [pair = "", ...attributes] = (answer.headers.get("set-cookie") ?? "").split("; ");
  const [name, token = ""] = pair.split("=");
  expect(name).toBe("qiv_chat_session");
  return { token, attributes: attributes.sort() };
}

/** The session cookie's attributes with its lifetime, in order of name. */
const COOKIE_ATTRIBUTES = (maxAge: string) =>
  ["HttpOnly", maxAge, "Path=/varn2014/chat", "SameSite=Lax", "Secure"].sort();

describe("sign-in with each provider's settings", () => {
  it.each(["facebook", "twitter", "google"] as const)(
    "%s: start, provider page, callback, token handed back, profile stored",
    async (name) => {
      provider.service.once("beforeUserinfo", (answer, request) => {
        bearers.push(String(request.headers.authorization));
        answer.body = PROFILES[name].body as Record<string, unknown>;
      });
      const { page, answered, verifier } = await signInAt(name, `${NATIVE}?tab=1`);
      // The provider's page was asked for the code with PKCE and state, back to the service.
      expect(page.searchParams.get("client_id")).toBe(`${name}-app`);
      expect(page.searchParams.get("redirect_uri")).toBe(callbackUrl(server.settings, name));
      expect(page.searchParams.get("code_challenge_method")).toBe("S256");
      expect(page.searchParams.get("state")).toMatch(/^[A-Za-z0-9_-]{20,}$/);
      expect(page.searchParams.get("scope")).toBe(PROVIDER_DEFAULTS[name].scopes.join(" "));
      // The one-time code comes back through the return address, never the session token.
      expect(answered.status).toBe(302);
      const back = location(answered);
      expect(`${back.protocol}//${back.host}`).toBe(NATIVE);
      expect(back.searchParams.get("tab")).toBe("1");
      const code = back.searchParams.get("code") as string;
      expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(bearers.pop()).toMatch(/^Bearer .+/);

      const answer = await exchange(code, verifier);
      expect(answer.status).toBe(200);
      const body = (await answer.json()) as { token: string; user: { id: string; displayName: string } };
      expect(body.user).toMatchObject({ displayName: PROFILES[name].name, provider: name });
      expect(await server.chat.store.userById(body.user.id)).toEqual({
        id: body.user.id,
        provider: name,
        providerId: PROFILES[name].id,
        name: PROFILES[name].name,
      });
      const socket = await ChatClient.open(server.socketUrl, {
        token: body.token,
        origin: "capacitor://localhost",
        subprotocol: true,
      });
      expect(socket.socket.protocol).toBe("qiv-chat.1");
      expect(socket.hello).toMatchObject({ user: { id: body.user.id, displayName: PROFILES[name].name } });
      socket.close();
      // Neither the token, the one-time code nor the provider's code and state reach the log.
      expect(server.logs.some((line) => line.includes(body.token) || line.includes(code))).toBe(false);
      expect(server.logs.some((line) => line.includes("/auth/"))).toBe(false);
    },
  );

  it("on the web, keeps the session in an HttpOnly, Secure, SameSite=Lax cookie and answers no token", async () => {
    provider.service.once("beforeUserinfo", (answer) => {
      answer.body = PROFILES.google.body as Record<string, unknown>;
    });
    const { answered, verifier } = await signInAt("google", `${server.base}/varn2014/html5/#chat`);
    const back = location(answered);
    expect(back.pathname).toBe("/varn2014/html5/");
    const answer = await exchange(back.searchParams.get("code"), verifier);
    const body = (await answer.json()) as Record<string, unknown>;
    expect(body.token).toBeUndefined();
    const { token, attributes } = sessionCookie(answer);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(attributes).toEqual(COOKIE_ATTRIBUTES("Max-Age=7776000"));
    const socket = await ChatClient.open(server.socketUrl, { token, cookie: true });
    expect(socket.hello).toMatchObject({ user: { displayName: "Carla Google" } });
    // The remembered sign-in renews the cookie; signing out removes it and closes the socket.
    const cookie = { cookie: `qiv_chat_session=${token}` };
    const renewed = await fetch(authUrl("session"), { headers: cookie });
    expect(sessionCookie(renewed)).toEqual({ token, attributes: COOKIE_ATTRIBUTES("Max-Age=7776000") });
    const out = await fetch(authUrl("signout"), { method: "POST", headers: cookie });
    expect(sessionCookie(out)).toEqual({ token: "", attributes: COOKIE_ATTRIBUTES("Max-Age=0") });
    expect(await socket.closed).toBe(1008);
  });

  it("gives the error form back through the return address when the user cancels", async () => {
    provider.service.once("beforeAuthorizeRedirect", ({ url }) => {
      url.searchParams.delete("code");
      url.searchParams.set("error", "access_denied");
    });
    const { answered } = await signInAt("twitter", NATIVE);
    const back = location(answered);
    expect(Object.fromEntries(back.searchParams)).toEqual({
      error: "cancelled",
      message: "The sign-in was cancelled.",
    });
  });

  it("gives the error form back when the provider refuses the code", async () => {
    provider.service.once("beforeResponse", (answer) => {
      answer.body = { error: "invalid_grant" };
      answer.statusCode = 400;
    });
    const { answered } = await signInAt("google", NATIVE);
    expect(location(answered).searchParams.get("error")).toBe("provider_error");
  });

  it("answers the error form to a callback whose state does not match, and to a replayed callback", async () => {
    provider.service.once("beforeAuthorizeRedirect", ({ url }) => {
      url.searchParams.set("state", "forged-state");
    });
    const forged = await signInAt("facebook", NATIVE);
    expect(forged.answered.status).toBe(400);
    expect(await forged.answered.json()).toEqual({
      code: "bad_state",
      message: "The sign-in is unknown, already used or expired.",
    });

    provider.service.once("beforeUserinfo", (answer) => {
      answer.body = PROFILES.facebook.body as Record<string, unknown>;
    });
    const once = await signInAt("facebook", NATIVE);
    expect(once.answered.status).toBe(302);
    const replayed = await get(once.callback);
    expect(replayed.status).toBe(400);
    expect(((await replayed.json()) as { code: string }).code).toBe("bad_state");
  });

  it.each([
    ["another site", "https://elsewhere.example/varn2014/html5/"],
    ["another app's link", "org.example.other://chat"],
    ["a longer link", "org.example.varn2014://chat/more"],
    ["no address", ""],
  ])("refuses a return address of %s", async (_case, returnTo) => {
    const query = new URLSearchParams({ return_to: returnTo, code_challenge: s256(generateCodeVerifier()) });
    const answer = await get(`${authUrl("google/start")}?${query}`);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { code: string }).code).toBe("bad_return");
  });

  it("sends the app back with an error when it brings no PKCE challenge", async () => {
    const answer = await get(`${authUrl("google/start")}?${new URLSearchParams({ return_to: NATIVE })}`);
    expect(location(answer).searchParams.get("error")).toBe("bad_challenge");
  });
});

describe("calls from a native shell's page", () => {
  it.each([
    ["capacitor://localhost", "capacitor://localhost"],
    ["https://elsewhere.example", null],
  ])("may exchange and sign out from %s: allowed origin %s", async (origin, allowed) => {
    const answer = await fetch(authUrl("exchange"), {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(answer.headers.get("access-control-allow-origin")).toBe(allowed);
    const out = await fetch(authUrl("signout"), { method: "POST", headers: { origin } });
    expect(out.status).toBe(allowed ? 401 : 403);
  });
});

describe("the one-time code", () => {
  async function codeFor(name: ProviderName) {
    provider.service.once("beforeUserinfo", (answer) => {
      answer.body = PROFILES[name].body as Record<string, unknown>;
    });
    const { answered, verifier } = await signInAt(name, NATIVE);
    return { code: location(answered).searchParams.get("code") as string, verifier };
  }

  it("works once", async () => {
    const { code, verifier } = await codeFor("google");
    expect((await exchange(code, verifier)).status).toBe(200);
    const again = await exchange(code, verifier);
    expect(again.status).toBe(400);
    expect(((await again.json()) as { code: string }).code).toBe("bad_code");
  });

  it("works only with the verifier of the challenge sent at start", async () => {
    const { code } = await codeFor("twitter");
    expect((await exchange(code, generateCodeVerifier())).status).toBe(400);
  });

  it("works for 60 seconds", async () => {
    const late = await codeFor("facebook");
    const inTime = await codeFor("facebook");
    clock.t += 59_999;
    expect((await exchange(inTime.code, inTime.verifier)).status).toBe(200);
    clock.t += 1;
    expect((await exchange(late.code, late.verifier)).status).toBe(400);
  });
});

describe("sessions", () => {
  const session = (token: string) => get(authUrl("session"), { authorization: `Bearer ${token}` });

  it("is accepted after a restart, renewed on use, and refused once expired", async () => {
    const token = await nativeToken();
    await server.close();
    server = await start();
    expect((await session(token)).status).toBe(200);

    clock.t += SESSION_MS - 1;
    expect((await session(token)).status).toBe(200);
    clock.t += SESSION_MS - 1;
    const renewed = await session(token);
    expect(renewed.status).toBe(200);
    expect(((await renewed.json()) as { expiresAt: number }).expiresAt).toBe(clock.t + SESSION_MS);

    clock.t += SESSION_MS;
    const expired = await session(token);
    expect(expired.status).toBe(401);
    expect(await expired.json()).toEqual({
      code: "bad_session",
      message: "The session has ended; sign in again.",
    });
    await expect(ChatClient.open(server.socketUrl, { token })).rejects.toThrow("401");
  });

  it("is refused once signed out, and its open sockets are closed", async () => {
    const token = await nativeToken("twitter");
    const socket = await ChatClient.open(server.socketUrl, { token });
    const other = await ChatClient.open(server.socketUrl, { token: await nativeToken("twitter") });
    const out = await fetch(authUrl("signout"), {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(out.status).toBe(200);
    expect(await socket.closed).toBe(1008);
    expect((await session(token)).status).toBe(401);
    await expect(ChatClient.open(server.socketUrl, { token })).rejects.toThrow("401");
    // Another session of the same user goes on.
    expect((await other.ask({ type: "rooms" })).type).toBe("rooms");
    other.close();
  });

  it.each([
    ["no token", { token: undefined }, "401"],
    ["an unknown token", { token: "A".repeat(43) }, "401"],
    ["another site's page", { origin: "https://elsewhere.example" }, "403"],
    ["no page origin", { origin: "" }, "403"],
  ])("refuses a socket with %s, logging the refusal without the token", async (_case, auth, status) => {
    const token = await nativeToken();
    const asked = { token, ...auth } as { token?: string; origin?: string };
    const before = server.logs.length;
    await expect(ChatClient.open(server.socketUrl, asked)).rejects.toThrow(status);
    // Each kind of refusal reaches the log once a minute: the first of its kind is there, and none has the token.
    expect(server.logs.join("")).toContain("chat: socket refused");
    expect(server.logs.slice(before).join("")).not.toContain(token);
  });
});
