import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualTimers } from "../testing/fakePlatform";
import { popupSignIn } from "./popupSignIn";
import type { RealtimeError, RealtimeUser } from "./ports";

const PAGE = "http://127.0.0.1:8080/varn2014/html5/";
const BASE = "http://127.0.0.1:8080/varn2014/chat";
const ANA: RealtimeUser = { id: "u1", displayName: "Ana", provider: "google" };

/** A pop-up window as the opener sees it. */
interface FakePopup {
  closed: boolean;
  location: { href: string };
  close(): void;
  focus(): void;
}

let popup: FakePopup | null;
let opened: string[];
let win: EventTarget & { open(url: string): FakePopup | null };
let channel: { onmessage: ((event: MessageEvent) => void) | null; close(): void };
let timers: ManualTimers;
let outcomes: [RealtimeError | null, RealtimeUser | null][];
let exchanged: { code: string; code_verifier: string }[];

/** Waits until the window has been sent on from its blank page (the challenge is made asynchronously). */
const sentOn = () => vi.waitFor(() => expect(popup?.location.href).not.toBe("about:blank"));
/** Waits until the sign-in has reported n outcomes. */
const reported = (n: number) => vi.waitFor(() => expect(outcomes).toHaveLength(n));

beforeEach(() => {
  opened = [];
  outcomes = [];
  exchanged = [];
  timers = new ManualTimers();
  popup = {
    closed: false,
    location: { href: "about:blank" },
    close() {
      this.closed = true;
    },
    focus() {},
  };
  win = Object.assign(new EventTarget(), {
    open(url: string) {
      opened.push(url);
      return popup;
    },
  });
  channel = { onmessage: null, close() {} };
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      expect(url).toBe(`${BASE}/auth/exchange`);
      exchanged.push(JSON.parse(String(init.body)));
      return new Response(JSON.stringify({ user: ANA, expiresAt: 1 }), { status: 200 });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function start(): void {
  const flow = popupSignIn({
    pageUrl: PAGE,
    timers,
    win: win as unknown as Window,
    channel: () => channel as unknown as BroadcastChannel,
  });
  flow.signIn(BASE, "google", true, (error, user) => outcomes.push([error, user]));
}

/** The window hears a posted message. */
function post(data: unknown, origin: string, source: unknown): void {
  win.dispatchEvent(Object.assign(new Event("message"), { data, origin, source }));
}

const answer = (fields: Record<string, string | null>) => ({
  type: "qiv-chat-signin",
  code: null,
  error: null,
  message: null,
  ...fields,
});

async function s256(verifier: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(verifier)));
  return btoa(String.fromCharCode(...digest))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

describe("the pop-up sign-in", () => {
  it("opens the window at once, then sends it to the start address with the return page and a challenge", async () => {
    start();
    expect(opened).toEqual(["about:blank"]);
    await sentOn();
    const url = new URL(popup?.location.href ?? "");
    expect(`${url.origin}${url.pathname}`).toBe(`${BASE}/auth/google/start`);
    expect(url.searchParams.get("return_to")).toBe(`${PAGE}chat-signin.html`);
    expect(url.searchParams.get("code_challenge")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(url.searchParams.get("code_challenge_method")).toBe("S256");
  });

  it("takes the code only from its own window on this origin, and exchanges it with the challenge's verifier", async () => {
    start();
    await sentOn();
    const challenge = new URL(popup?.location.href ?? "").searchParams.get("code_challenge");
    post(answer({ code: "forged" }), "http://evil.example", popup);
    post(answer({ code: "forged" }), "http://127.0.0.1:8080", {});
    post({ code: "not an answer" }, "http://127.0.0.1:8080", popup);
    post(answer({ code: "c0de" }), "http://127.0.0.1:8080", popup);
    await reported(1);
    expect(exchanged.map((e) => e.code)).toEqual(["c0de"]);
    expect(await s256(exchanged[0]?.code_verifier ?? "")).toBe(challenge);
    expect(outcomes).toEqual([[null, ANA]]);
    expect(popup?.closed).toBe(true);
  });

  it("an error handed back is reported with its code and message", async () => {
    start();
    await sentOn();
    post(answer({ error: "bad_state", message: "The sign-in is unknown." }), "http://127.0.0.1:8080", popup);
    await reported(1);
    expect(outcomes).toEqual([[{ code: "bad_state", message: "The sign-in is unknown." }, null]]);
    expect(exchanged).toEqual([]);
  });

  it("a closed window is reported as cancelled; a code that still comes on the channel reports the user", async () => {
    start();
    await sentOn();
    if (popup) popup.closed = true;
    timers.advance(500);
    expect(outcomes).toEqual([[{ code: "cancelled", message: "The sign-in window was closed." }, null]]);
    channel.onmessage?.({ data: answer({ code: "late" }) } as MessageEvent);
    await reported(2);
    expect(exchanged.map((e) => e.code)).toEqual(["late"]);
    expect(outcomes.at(-1)).toEqual([null, ANA]);
  });

  it("a blocked window is reported at once", () => {
    popup = null;
    start();
    expect(outcomes).toEqual([
      [{ code: "popup_blocked", message: "The sign-in window could not be opened." }, null],
    ]);
  });
});
