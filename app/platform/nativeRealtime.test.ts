import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RealtimeError, RealtimeUser } from "./ports";

/** What the host's plugins were asked, and the listeners they hold. */
const host = vi.hoisted(() => ({
  opened: [] as string[],
  closed: 0,
  listeners: new Map<string, (event: { url: string }) => void>(),
}));

vi.mock("@capacitor/app", () => ({
  App: {
    getInfo: async () => ({ id: "org.example.varn2014", name: "VARN 2014", build: "1", version: "1" }),
    addListener: async (name: string, listener: (event: { url: string }) => void) => {
      host.listeners.set(`app:${name}`, listener);
      return { remove: async () => void host.listeners.delete(`app:${name}`) };
    },
  },
}));
vi.mock("@capacitor/browser", () => ({
  Browser: {
    open: async ({ url }: { url: string }) => void host.opened.push(url),
    close: async () => {
      host.closed += 1;
    },
    addListener: async (name: string, listener: () => void) => {
      host.listeners.set(`browser:${name}`, listener as never);
      return { remove: async () => void host.listeners.delete(`browser:${name}`) };
    },
  },
}));
vi.mock("@capacitor/preferences", () => ({ Preferences: {} }));

const { nativeSignIn } = await import("./nativeRealtime");

const BASE = "https://guide.example.org/varn2014/chat";
const ANA: RealtimeUser = { id: "u1", displayName: "Ana", provider: "twitter" };
const TOKEN = "t".repeat(43);

let kept: string | null;
let requests: { url: string; authorization: string | null; body: unknown }[];
let sessionStatus: number;
let outcomes: [RealtimeError | null, RealtimeUser | null][];

const keeper = {
  read: async () => kept,
  write: async (token: string) => {
    kept = token;
  },
  forget: async () => {
    kept = null;
  },
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  kept = null;
  requests = [];
  sessionStatus = 200;
  outcomes = [];
  host.opened.length = 0;
  host.closed = 0;
  host.listeners.clear();
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const headers = new Headers(init.headers);
      requests.push({
        url,
        authorization: headers.get("authorization"),
        body: init.body ? JSON.parse(String(init.body)) : null,
      });
      if (url.endsWith("/auth/exchange"))
        return new Response(JSON.stringify({ token: TOKEN, user: ANA, expiresAt: 1 }), { status: 200 });
      if (sessionStatus !== 200)
        return new Response(JSON.stringify({ code: "bad_session", message: "ended" }), {
          status: sessionStatus,
        });
      return new Response(JSON.stringify({ user: ANA, expiresAt: 1 }), { status: 200 });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Starts a sign-in and waits until the system browser shows the start address. */
async function signIn(remember = true) {
  const flow = nativeSignIn(keeper);
  flow.signIn(BASE, "twitter", remember, (error, user) => outcomes.push([error, user]));
  await vi.waitFor(() => expect(host.opened).toHaveLength(1));
  return flow;
}

const returnTo = (query: string) =>
  host.listeners.get("app:appUrlOpen")?.({ url: `org.example.varn2014://chat${query}` });

describe("the native sign-in", () => {
  it("without a kept token there is no one signed in, and nothing is asked", async () => {
    expect(await nativeSignIn(keeper).session(BASE)).toBeNull();
    expect(requests).toEqual([]);
  });

  it.each([
    ["a valid kept token resumes its user", 200, ANA, TOKEN],
    ["a refused kept token is forgotten", 401, null, null],
  ])("%s", async (_case, status, user, after) => {
    kept = TOKEN;
    sessionStatus = status;
    const flow = nativeSignIn(keeper);
    expect(await flow.session(BASE)).toEqual(user);
    expect(requests).toEqual([{ url: `${BASE}/auth/session`, authorization: `Bearer ${TOKEN}`, body: null }]);
    expect(kept).toBe(after);
    expect(flow.socketProtocols()).toEqual(after ? ["qiv-chat.1", `token.${TOKEN}`] : ["qiv-chat.1"]);
  });

  it.each([
    [true, TOKEN],
    [false, null],
  ])(
    "the return link's code is exchanged; with rememberMe %s the token is kept as %s",
    async (remember, stored) => {
      const flow = await signIn(remember);
      const start = new URL(host.opened[0] ?? "");
      expect(`${start.origin}${start.pathname}`).toBe(`${BASE}/auth/twitter/start`);
      expect(start.searchParams.get("return_to")).toBe("org.example.varn2014://chat");
      host.listeners.get("app:appUrlOpen")?.({ url: "org.other.app://chat?code=stolen" });
      returnTo("?code=c0de");
      await vi.waitFor(() => expect(outcomes).toEqual([[null, ANA]]));
      expect(host.closed).toBe(1);
      expect(requests.map((r) => (r.body as { code?: string } | null)?.code)).toEqual(["c0de"]);
      expect(kept).toBe(stored);
      expect(flow.socketProtocols()).toEqual(["qiv-chat.1", `token.${TOKEN}`]);
    },
  );

  it.each([
    [
      "the page closed before any code",
      () => host.listeners.get("browser:browserFinished")?.({ url: "" }),
      "cancelled",
    ],
    ["an error handed back", () => returnTo("?error=provider_error&message=No"), "provider_error"],
  ])("%s is reported as an error", async (_case, act, code) => {
    await signIn();
    act();
    await settle();
    expect(outcomes.map(([error, user]) => [error?.code, user])).toEqual([[code, null]]);
    expect(kept).toBeNull();
  });
});
