/*
 * Drives the realtime port and the real chat view against a scripted service: fake sockets, a fake
 * sign-in flow and timers moved by hand. A test acts through the chat component or login client,
 * reads the frames recorded by the newest socket, answers them, and then looks at the page or at
 * the reports. The variables set anew before each test are shared with the port's fakes, so
 * changing `session` halfway changes what the next session lookup finds. Time has two sides:
 * backoff waits pass only through `timers.advance`, while promise work passes through `settle`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { chatView } from "../chat/component";
import { ManualTimers } from "../testing/fakePlatform";
import { BACKOFF, backoffMs, serviceAddress, socketAddress } from "./chatAddress";
import type { ChatComponent, ChatRoom, RealtimeError, RealtimePort, RealtimeUser } from "./ports";
import { createRealtime } from "./realtime";
import type { SignInFlow, SignInOutcome } from "./signInHttp";

type Frame = Record<string, unknown> & { type: string; id?: number };

/** A socket that records what is sent and lets the test play the service. */
class FakeSocket {
  readonly sent: Frame[] = [];
  /**
   * Stays null until the port closes the socket itself. Closing only records the code and fires no
   * close event, so a test that needs the event calls `drop`.
   */
  closedWith: number | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}
  send(data: string): void {
    this.sent.push(JSON.parse(data) as Frame);
  }
  close(code = 1000): void {
    this.closedWith = code;
  }
  /**
   * Frames travel as JSON text, as on a real socket, so the port's own parsing is exercised too.
   */
  push(frame: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify({ v: 1, ...frame }) });
  }
  hello(): void {
    this.push({ type: "hello", user: ANA });
  }
  /** The last frame sent of a type. */
  last(type: string): Frame {
    // The newest frame of the type wins, which matters when several requests of one type went out
    // on one socket, such as the pages of a room list.
    const frame = this.sent.filter((f) => f.type === type).at(-1);
    if (!frame) throw new Error(`no ${type} frame sent`);
    return frame;
  }
  /** Answers the last frame of a type. */
  answer(type: string, fields: Record<string, unknown>): void {
    // The id comes last in the object, so it is always that of the request; the port matches
    // answers to requests by it.
    this.push({ ...fields, id: this.last(type).id });
  }
  /**
   * The default, 1006, is the code a browser gives when a connection ends without a close frame.
   * Tests pass 1001 for a service going away and 1008 for a session that the service ended.
   */
  drop(code = 1006): void {
    this.onclose?.({ code });
  }
}

const ANA: RealtimeUser = { id: "u1", displayName: "Ana", provider: "google" };
const BASE = "http://127.0.0.1:8080/varn2014/chat";
const message = (id: string, room: string, text: string) => ({
  id,
  room,
  text,
  at: 0,
  user: { id: "u2", displayName: "Beto" },
});

let sockets: FakeSocket[];
let timers: ManualTimers;
let logs: string[];
/**
 * What the next session lookup finds: a user, null for no one signed in, or "unreachable" for a
 * lookup that fails as a fetch does without a network.
 */
let session: RealtimeUser | null | "unreachable";
/**
 * The outcome callbacks of the sign-ins started so far; a test calls one when it wants that
 * sign-in to end, even more than once.
 */
let signIns: SignInOutcome[];
let port: RealtimePort;

/**
 * Uses the host's real timer, so pending promise reactions run while the port's manual timers
 * stand still.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The latest socket only; after a reconnection the earlier ones are reached through `sockets`.
 */
const socket = () => sockets.at(-1) as FakeSocket;

beforeEach(() => {
  // A new element for each test, so panes and notes drawn by one test are not found by the next.
  document.body.innerHTML = '<div id="chatRooms"></div>';
  sockets = [];
  timers = new ManualTimers();
  logs = [];
  session = ANA;
  signIns = [];
  const flow: SignInFlow = {
    // Reads `session` when called, not when the flow is built, so a test can end the session after
    // the login client was created.
    session: async () => {
      if (session === "unreachable") throw new TypeError("Failed to fetch");
      return session;
    },
    signIn: (_base, _provider, _remember, outcome) => void signIns.push(outcome),
    signOut: async () => undefined,
    socketProtocols: () => ["qiv-chat.1"],
  };
  port = createRealtime({
    pageUrl: "http://127.0.0.1:8080/varn2014/html5/",
    timers,
    log: { log: (line) => logs.push(line) },
    // A fraction of 0 gives the shortest wait of each attempt, half of its full length, which
    // makes the reconnection times exact.
    random: () => 0,
    flow,
    view: chatView,
    // Each connection attempt adds one entry, so the length of `sockets` counts the attempts,
    // failed ones included.
    socket: (url, protocols) => {
      const s = new FakeSocket(url, protocols);
      sockets.push(s);
      // The fake has only a few of a WebSocket's members, hence the cast through unknown.
      return s as unknown as WebSocket;
    },
  });
});

/** A chat component on the edition's location, greeted by the service. */
function greetedChat(): ChatComponent {
  // Creating the chat opens the socket at once, so there is already one to greet on the next step.
  const chat = port.createChat(
    port.ref("/varn2014/chat"),
    document.getElementById("chatRooms") as HTMLElement,
  );
  socket().hello();
  return chat;
}

/** Asks for the room list and gives back what the callback got. */
function roomList(chat: ChatComponent): ChatRoom[][] {
  // Returned before any answer came and filled later, one entry for each call of the callback; an
  // empty array means the list is still awaited.
  const got: ChatRoom[][] = [];
  chat.getRoomList((rooms) => got.push(rooms));
  return got;
}

/**
 * Texts of the pane in view only; the panes of the other tabs carry the class `hide`.
 */
const shown = () =>
  [...document.querySelectorAll(".chatPane:not(.hide) .chatText")].map((e) => e.textContent);

describe("addresses and backoff", () => {
  // A path is resolved against the page's address, a trailing slash is dropped, and a wss location
  // becomes its https form, since the service is also asked over HTTP.
  it.each([
    ["/varn2014/chat", BASE],
    ["/varn2014/chat/", BASE],
    ["https://chat.example.org/varn2014/chat", "https://chat.example.org/varn2014/chat"],
    ["wss://chat.example.org/varn2014/chat", "https://chat.example.org/varn2014/chat"],
  ])("the location %s is the service at %s", (location, base) => {
    expect(serviceAddress(location, "http://127.0.0.1:8080/varn2014/html5/")).toBe(base);
  });

  // The socket keeps the security of its base: http gives ws, https gives wss.
  it.each([
    [BASE, "ws://127.0.0.1:8080/varn2014/chat"],
    ["https://chat.example.org/v/chat", "wss://chat.example.org/v/chat"],
  ])("the socket of %s is %s", (base, url) => {
    expect(socketAddress(base)).toBe(url);
  });

  // The full wait doubles with each attempt up to `maxMs`, and the fraction picks a point in its
  // upper half. Attempt 3 with fraction 1 waits 8 times `firstMs`; attempt 50 is capped, and
  // fraction 0.5 then takes 0.75 of `maxMs`.
  it.each([
    [0, 0, BACKOFF.firstMs / 2],
    [0, 1, BACKOFF.firstMs],
    [3, 1, BACKOFF.firstMs * 8],
    [10, 1, BACKOFF.maxMs],
    [50, 0.5, BACKOFF.maxMs * 0.75],
  ])("attempt %d with fraction %d waits %d ms", (attempt, fraction, ms) => {
    expect(backoffMs(attempt, fraction)).toBe(ms);
  });
});

describe("the connection", () => {
  it("opens one socket with the protocol; requests wait for the greeting and are answered by id", () => {
    const chat = port.createChat(
      port.ref("/varn2014/chat"),
      document.getElementById("chatRooms") as HTMLElement,
    );
    expect([sockets.length, socket().url, socket().protocols]).toEqual([
      1,
      "ws://127.0.0.1:8080/varn2014/chat",
      ["qiv-chat.1"],
    ]);
    const got = roomList(chat);
    // The request was made before the greeting, so it is held back rather than sent.
    expect(socket().sent).toEqual([]);
    socket().hello();
    expect(socket().last("rooms")).toMatchObject({ v: 1, type: "rooms" });
    socket().answer("rooms", { type: "rooms", rooms: [{ id: "1", name: "VARN2014" }] });
    expect(got).toEqual([[{ id: "1", name: "VARN2014" }]]);
    const created: string[] = [];
    // The entity and the trailing space must reach the service unchanged.
    chat.createRoom("c12_Caf&eacute; ", "public", (id) => created.push(id));
    expect(socket().last("create")).toMatchObject({ name: "c12_Caf&eacute; ", visibility: "public" });
    socket().answer("create", { type: "created", room: { id: "2", name: "c12_Caf&eacute; " } });
    expect(created).toEqual(["2"]);
  });

  it("a lost socket reconnects after the backoff and enters again the rooms that were open, after the newest message had", async () => {
    const chat = greetedChat();
    chat.enterRoom("1");
    socket().answer("enter", { type: "entered", room: "1", messages: [message("4", "1", "antes")] });
    // Markup in a message has to show as plain text; drawn as HTML it would create an element and
    // the text would be missing from the pane.
    socket().push({ type: "message", message: message("5", "1", "<img src=x onerror=alert(1)>") });
    expect(shown()).toEqual(["antes", "<img src=x onerror=alert(1)>"]);
    socket().drop(1001);
    expect(document.querySelector(".chatStatus")?.classList.contains("hide")).toBe(false);
    // One millisecond short of the wait no socket may open; the next millisecond opens it.
    timers.advance(backoffMs(0, 0) - 1);
    expect(sockets).toHaveLength(1);
    timers.advance(1);
    expect(sockets).toHaveLength(2);
    socket().hello();
    // Message 5 came as a push, after the history ended at 4, so pushes move the resume point too.
    expect(socket().sent).toMatchObject([{ type: "enter", room: "1", after: "5" }]);
    socket().answer("enter", {
      type: "entered",
      room: "1",
      messages: [message("6", "1", "durante")],
      cut: false,
    });
    expect(shown()).toEqual(["antes", "<img src=x onerror=alert(1)>", "durante"]);
    expect(document.querySelector(".chatStatus")?.classList.contains("hide")).toBe(true);
    // Every reconnection resumes from what was had last; a room with no message yet asks as at first.
    chat.enterRoom("2");
    socket().answer("enter", { type: "entered", room: "2", messages: [] });
    socket().push({ type: "message", message: message("9", "1", "después") });
    // A message of its own acknowledged, whose push has not come yet: the resume starts before it.
    const input = document.querySelector(".chatInput") as HTMLInputElement;
    input.value = "mío";
    (document.querySelector(".chatSend") as HTMLElement).click();
    socket().answer("send", { type: "sent", message: message("12", "1", "mío") });
    socket().drop(1001);
    timers.advance(backoffMs(0, 0));
    socket().hello();
    // Room 1 resumes after 9, not after the acknowledged 12: resuming after 12 would skip a
    // message 10 or 11 whose push was lost with the socket. The exact list also shows that the
    // acknowledged message is not sent again.
    expect(socket().sent).toEqual([
      { v: 1, id: expect.any(Number), type: "enter", room: "1", after: "9" },
      { v: 1, id: expect.any(Number), type: "enter", room: "2" },
    ]);
    await settle();
  });

  it("a failing reconnection waits longer each time, and a new greeting starts the wait again", async () => {
    greetedChat();
    socket().drop();
    timers.advance(backoffMs(0, 0));
    session = "unreachable";
    socket().drop();
    // A socket lost before its greeting makes the port look up the session first, so the wait is
    // only scheduled once that lookup has failed.
    await settle();
    // The second attempt's wait is twice the first; with fraction 0 that is half of 2 times
    // `firstMs`.
    timers.advance(backoffMs(1, 0) - 1);
    expect(sockets).toHaveLength(2);
    timers.advance(1);
    expect(sockets).toHaveLength(3);
    socket().hello();
    socket().drop();
    // Back to the wait of attempt 0, because the greeting in between cleared the count.
    timers.advance(backoffMs(0, 0));
    expect(sockets).toHaveLength(4);
  });

  it("offline closes the socket and stays closed; online reconnects at once", () => {
    greetedChat();
    port.goOffline();
    expect(socket().closedWith).toBe(1000);
    // Far longer than the longest wait, so a reconnection still scheduled would show here.
    timers.advance(BACKOFF.maxMs * 4);
    expect(sockets).toHaveLength(1);
    port.goOnline();
    expect(sockets).toHaveLength(2);
  });

  it("a message sent without a socket goes with the next one; one in flight when the socket is lost is refused", async () => {
    const chat = greetedChat();
    chat.enterRoom("1");
    const input = document.querySelector(".chatInput") as HTMLInputElement;
    input.value = "primero";
    (document.querySelector(".chatSend") as HTMLElement).click();
    expect(socket().last("send")).toMatchObject({ room: "1", text: "primero" });
    socket().drop();
    await settle();
    // The refused text goes back into the input so the user can send it again; the port does not
    // repeat it, as it cannot know whether the service stored it.
    expect([input.value, document.querySelector(".chatNote")?.textContent]).toEqual([
      "primero",
      "Sin conexión; el mensaje no se envió.",
    ]);
    input.value = "segundo";
    (document.querySelector(".chatSend") as HTMLElement).click();
    timers.advance(BACKOFF.firstMs);
    socket().hello();
    // The room is entered before the waiting message goes out, and "primero" is not among the
    // frames.
    expect(socket().sent.map((f) => [f.type, f.text ?? f.room])).toEqual([
      ["enter", "1"],
      ["send", "segundo"],
    ]);
    socket().answer("send", { type: "sent", message: message("9", "1", "segundo") });
    // The acknowledgement alone clears the input and draws the message, with no push needed.
    expect([input.value, shown()]).toEqual(["", ["segundo"]]);
    input.value = "tercero";
    (document.querySelector(".chatSend") as HTMLElement).click();
    socket().answer("send", {
      type: "error",
      code: "rate_limited",
      message: "At most 5 messages in 10 seconds.",
    });
    expect([input.value, document.querySelector(".chatNote")?.textContent]).toEqual([
      "tercero",
      "Demasiados mensajes seguidos; espere unos segundos.",
    ]);
  });

  it("without a socket the room list comes from what is known; a creation then waits for a current list", async () => {
    const chat = greetedChat();
    roomList(chat);
    socket().answer("rooms", { type: "rooms", rooms: [{ id: "1", name: "VARN2014" }] });
    port.goOffline();
    const known = roomList(chat);
    await settle();
    // Answered from the list kept from the last answer, as no socket is there to ask.
    expect(known).toEqual([[{ id: "1", name: "VARN2014" }]]);
    // Someone created the conference room meanwhile: it is taken, not made twice.
    const created: string[] = [];
    chat.createRoom("c12_X", "public", (id) => created.push(id));
    port.goOnline();
    socket().hello();
    socket().answer("rooms", {
      type: "rooms",
      rooms: [
        { id: "1", name: "VARN2014" },
        { id: "2", name: "c12_X" },
      ],
    });
    await settle();
    expect(created).toEqual(["2"]);
    // Only the list was requested; a create frame here would have made a second room of the same
    // name.
    expect(socket().sent.map((f) => f.type)).toEqual(["rooms"]);
    // With a current list a creation goes straight to the service.
    chat.createRoom("c13_Y", "public", (id) => created.push(id));
    socket().answer("create", { type: "created", room: { id: "3", name: "c13_Y" } });
    expect(created).toEqual(["2", "3"]);
  });

  it("takes the room list page after page and keeps the whole of it", async () => {
    const chat = greetedChat();
    const got = roomList(chat);
    socket().answer("rooms", { type: "rooms", rooms: [{ id: "1", name: "A" }], next: "1" });
    // The callback waits for the last page, so a caller never takes a partial list for the whole.
    expect(got).toEqual([]);
    expect(socket().last("rooms")).toMatchObject({ type: "rooms", after: "1" });
    socket().answer("rooms", { type: "rooms", rooms: [{ id: "4", name: "B" }], next: "4" });
    // A page without `next` ends the list, even when it is empty.
    socket().answer("rooms", { type: "rooms", rooms: [] });
    expect(got).toEqual([
      [
        { id: "1", name: "A" },
        { id: "4", name: "B" },
      ],
    ]);
    // The whole list is what is known once the socket is gone.
    port.goOffline();
    const known = roomList(chat);
    await settle();
    expect(known).toEqual(got);
  });

  it("entering a room while offline brings the service online (back into a chat screen)", () => {
    const chat = greetedChat();
    port.goOffline();
    chat.enterRoom("1");
    // The second socket opens without a `goOnline` call and without a wait.
    expect(sockets).toHaveLength(2);
  });
});

describe("the login client", () => {
  const reportsOf = () => {
    const reports: [RealtimeError | null, RealtimeUser | null][] = [];
    const client = port.createLoginClient(port.ref("/varn2014/chat"), (error, user) =>
      reports.push([error, user]),
    );
    return { reports, client };
  };

  it.each([
    ["a remembered sign-in reports its user", ANA, [[null, ANA]]],
    ["no session reports no user", null, [[null, null]]],
    ["an unreachable service reports no user", "unreachable" as const, [[null, null]]],
  ])("right after creation, %s", async (_case, held, expected) => {
    session = held;
    const { reports } = reportsOf();
    // The first report is not made during creation, so the caller holds its client before the
    // handler runs.
    expect(reports).toEqual([]);
    await settle();
    expect(reports).toEqual(expected);
  });

  // The pop-up flow can call its outcome twice: "cancelled" when the window looks closed, then the
  // user if the code still arrives. The login client has to pass both on.
  it("a sign-in reports the flow's outcome: an error, then the user when it still comes", async () => {
    session = null;
    const { reports, client } = reportsOf();
    await settle();
    client.login("facebook", { rememberMe: true });
    const outcome = signIns[0] as SignInOutcome;
    outcome({ code: "cancelled", message: "The sign-in window was closed." }, null);
    outcome(null, ANA);
    expect(reports).toEqual([
      [null, null],
      [{ code: "cancelled", message: "The sign-in window was closed." }, null],
      [null, ANA],
    ]);
  });

  it("the service ending the session is reported as no user, and no socket follows", async () => {
    const { reports } = reportsOf();
    await settle();
    greetedChat();
    // The close code alone ends the session here: `session` still holds Ana, and the report comes
    // without waiting for a lookup.
    socket().drop(1008);
    expect(reports).toEqual([
      [null, ANA],
      [null, null],
    ]);
    timers.advance(BACKOFF.maxMs * 4);
    expect(sockets).toHaveLength(1);
  });

  it("an ended session is told once, however often the socket is tried again, until the next sign-in", async () => {
    const { reports, client } = reportsOf();
    await settle();
    greetedChat();
    socket().drop(1008);
    session = null;
    port.goOnline();
    // This socket was never greeted, so the port looks up the session and finds none, which must
    // not be reported a second time.
    socket().drop();
    await settle();
    expect(reports).toEqual([
      [null, ANA],
      [null, null],
    ]);
    client.login("google", { rememberMe: true });
    session = ANA;
    signIns[0]?.(null, ANA);
    socket().hello();
    socket().drop(1008);
    // The new sign-in makes an ended session reportable again; the first two reports were checked
    // above.
    expect(reports.slice(2)).toEqual([
      [null, ANA],
      [null, null],
    ]);
  });

  it("signing out closes the socket for good and reports no user once", async () => {
    const { reports, client } = reportsOf();
    await settle();
    greetedChat();
    client.logout();
    expect(socket().closedWith).toBe(1000);
    // The close event arriving after the sign-out, even with the code for an ended session, must
    // add no second report.
    socket().drop(1008);
    await settle();
    timers.advance(BACKOFF.maxMs * 4);
    expect([sockets.length, reports]).toEqual([
      1,
      [
        [null, ANA],
        [null, null],
      ],
    ]);
  });

  it.each([
    ["no session any more: no user reported, no socket", null, 1, [null, null]],
    ["the session holds: a new socket later", ANA, 2, undefined],
  ])("a socket refused before its greeting, %s", async (_case, held, count, last) => {
    const { reports } = reportsOf();
    await settle();
    port.createChat(port.ref("/varn2014/chat"), document.getElementById("chatRooms") as HTMLElement);
    // Changed only after the first report, so that one is Ana in both cases and `reports[1]` is
    // what the refusal caused; undefined means nothing more was reported.
    session = held;
    socket().drop();
    await settle();
    timers.advance(BACKOFF.maxMs);
    expect(sockets).toHaveLength(count);
    expect(reports[1]).toEqual(last);
  });
});
