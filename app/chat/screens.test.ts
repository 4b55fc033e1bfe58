import { describe, expect, it } from "vitest";
import { es } from "../i18n/es";
import type { RealtimeUser } from "../platform/ports";
import { scratchPage } from "../testing/scratch";

const ANA: RealtimeUser = { id: "u1", displayName: "Ana <b>", provider: "facebook" };

/** A started page of an edition with chat, the splash over. */
function chatPage() {
  const s = scratchPage({ settings: (c) => Object.assign(c.customize, { showChat: true }) });
  s.platform.timers.advance(2000);
  return { ...s, fake: s.platform.realtime };
}

type Page = ReturnType<typeof chatPage>;

/** Taps an element and lets an interstitial, if one is due, run out. */
function tapOn(page: Page, selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`nothing at ${selector}`);
  element.click();
  page.platform.timers.advance(2000);
}

const chatTile = '.mainMenuEntry[data-tap="chat"]';
const provider = (label: string) =>
  [...document.querySelectorAll<HTMLElement>(".chatProvider a")].find(
    (a) => a.textContent === label,
  ) as HTMLElement;
/** The calls since a point in the fake's record. */
const since = (page: Page, from: number) => page.fake.calls.slice(from);

describe("the chat screen and its login template", () => {
  it("the menu's Chat tile shows the login template with its texts, icons and links, and records the room", () => {
    const page = chatPage();
    tapOn(page, chatTile);
    expect(page.qiv.chat.roomName).toBe("VARN2014");
    expect(page.qiv.dbf.backList.q.at(-1)).toEqual(["chat", "VARN2014", undefined]);
    expect(page.qiv.display.current).toBe("CONTENT");
    const box = document.querySelector("#content .chatLogin") as HTMLElement;
    expect(box.querySelector(".chatLoginTitle")?.textContent).toBe("Chat");
    expect([...box.querySelectorAll(".chatLoginText p")].map((p) => p.innerHTML)).toEqual([
      "La función chat, requiere Android 4.x+, iOS o GoogleChrome 30+. Versiones anteriores pueden tener pequeños errores al conectarse.<br>",
      "Para chatear en línea con otros asistentes al congreso deberá estar conectado a internet (WiFi/3G/etc) e iniciar sesión con su usuario de alguno de los siguientes servicios.",
    ]);
    expect(
      [...box.querySelectorAll(".chatProvider")].map((e) => [
        e.querySelector("span")?.className,
        e.querySelector("a")?.textContent,
      ]),
    ).toEqual([
      ["icon_facebook", "Facebook"],
      ["icon_twitter", "Twitter"],
      ["icon_google", "Google"],
    ]);
    // Nothing reaches the service before a provider is chosen.
    expect(page.fake.calls).toEqual([]);
  });
});

describe("the sign-in sequence", () => {
  it("first use: patience alert, no-user report, retry after 4000 ms from another screen, provider sign-in, room created and shown", () => {
    const page = chatPage();
    const { fake, platform, qiv } = page;
    tapOn(page, chatTile);
    provider("Facebook").click();
    expect(qiv.firebase.method).toBe("facebook");
    expect(fake.calls).toEqual(["online", "ref /varn2014/chat", "client"]);
    expect(platform.logs.at(-1)).toBe("no firebase.auth, calling init");
    expect(platform.alerts).toEqual([es.chat.patience]);
    expect(qiv.firebase.auth).toBeDefined();
    expect(qiv.firebase.chatRef).toEqual({ url: "/varn2014/chat" });

    fake.flush();
    expect(platform.logs.at(-1)).toBe("User logged out null, calling login again");
    // The user goes home meanwhile: the retry still comes, since the chat region is not shown.
    qiv.invokeHome();
    expect(fake.calls.at(-1)).toBe("offline");
    const mark = fake.calls.length;
    platform.timers.advance(3999);
    expect(platform.alerts).toEqual([es.chat.patience]);
    platform.timers.advance(1);
    expect(platform.alerts).toEqual([es.chat.patience, es.chat.retry]);
    expect(since(page, mark)).toEqual(["online", "login facebook"]);
    expect(fake.clients).toHaveLength(1);
    expect(fake.clients[0]?.logins).toEqual([{ provider: "facebook", rememberMe: true }]);
    expect(platform.logs.at(-1)).toBe("no firebase.user, calling login");

    fake.finishSignIn(ANA);
    expect(platform.logs).toContain("User ID: u1, Provider: facebook");
    expect(qiv.firebase.user).toEqual(ANA);
    expect(qiv.firebase.loginCb).toBeNull();
    expect(fake.calls.slice(-3)).toEqual(["chat", "user u1 Ana <b>", "rooms"]);
    expect(fake.chats[0]?.element.id).toBe("chatRooms");
    expect(fake.chats[0]?.refUrl).toBe("/varn2014/chat");
    fake.step();
    expect(fake.calls.at(-1)).toBe("create VARN2014 public");
    expect(qiv.display.current).toBe("CONTENT");
    fake.step();
    expect(fake.calls.at(-1)).toBe("enter new1");
    expect(qiv.display.current).toBe("CHAT");
    platform.timers.advance(7999);
    expect(fake.chats[0]?.focused).toEqual([]);
    platform.timers.advance(1);
    expect(fake.chats[0]?.focused).toEqual(["new1"]);
    expect(platform.logs.at(-1)).toBe("foxusing new1");
    // A later no-user report while the chat region is shown brings no retry.
    fake.finishSignIn({ code: "x", message: "y" });
    fake.clients[0]?.handler(null, null);
    platform.timers.advance(4000);
    expect(platform.alerts).toEqual([es.chat.patience, es.chat.retry]);
    expect(fake.calls.at(-1)).toBe("focus new1");
  });

  it("a remembered sign-in joins at once after the provider tap: no provider page, no retry alert", () => {
    const page = chatPage();
    const { fake, platform, qiv } = page;
    fake.remembered = ANA;
    fake.rooms = [{ id: "r1", name: "VARN2014" }];
    tapOn(page, chatTile);
    expect(document.querySelector("#content .chatLogin")).not.toBeNull();
    provider("Google").click();
    expect(qiv.firebase.method).toBe("google");
    fake.step();
    expect(qiv.firebase.user).toEqual(ANA);
    // The room list has not answered yet: the template stays.
    expect([qiv.display.current, document.querySelector("#content .chatLogin") !== null]).toEqual([
      "CONTENT",
      true,
    ]);
    fake.flush();
    expect(fake.calls).toEqual([
      "online",
      "ref /varn2014/chat",
      "client",
      "chat",
      "user u1 Ana <b>",
      "rooms",
      "enter r1",
    ]);
    expect(qiv.display.current).toBe("CHAT");
    platform.timers.advance(5000);
    expect(platform.logs.at(-1)).toBe("foxusing r1");
    platform.timers.advance(10_000);
    expect(platform.alerts).toEqual([es.chat.patience]);
  });

  it("a sign-in error is only logged; the template stays and the next tap asks the client again", () => {
    const page = chatPage();
    const { fake, platform, qiv } = page;
    tapOn(page, chatTile);
    provider("Twitter").click();
    fake.flush();
    platform.timers.advance(4000);
    fake.finishSignIn({ code: "cancelled", message: "The sign-in window was closed." });
    expect(platform.logs.at(-1)).toBe("An error occurred.cancelled:The sign-in window was closed.");
    expect([qiv.display.current, qiv.firebase.user]).toEqual(["CONTENT", undefined]);
    expect(document.querySelector("#content .chatLogin")).not.toBeNull();
    provider("Google").click();
    expect(fake.calls.slice(-2)).toEqual(["online", "login google"]);
    expect(fake.clients).toHaveLength(1);
  });
});

describe("rooms", () => {
  /** A page signed in through a remembered sign-in, in the congress room. */
  function signedIn(rooms: { id: string; name: string }[]) {
    const page = chatPage();
    page.fake.remembered = ANA;
    page.fake.rooms = rooms;
    tapOn(page, chatTile);
    provider("Facebook").click();
    page.fake.flush();
    page.platform.timers.advance(8000);
    return page;
  }

  it("two rooms with one name: the first in the list is entered", () => {
    const page = signedIn([
      { id: "a", name: "VARN2014" },
      { id: "b", name: "VARN2014" },
    ]);
    expect(page.fake.chats[0]?.entered).toEqual(["a"]);
  });

  it("a conference room is created with its exact name, opened as a second tab, and found the next time", () => {
    const page = signedIn([{ id: "r1", name: "VARN2014" }]);
    const { fake, qiv } = page;
    qiv.invokeHome();
    qiv.menu.clickConfById(0);
    const mark = fake.calls.length;
    tapOn(page, "#content .center > a");
    expect(qiv.chat.roomName).toBe("c0_Apertura ");
    expect(document.querySelector("#content .chatLogin")).toBeNull();
    fake.flush();
    expect(since(page, mark)).toEqual(["online", "rooms", "create c0_Apertura  public", "enter new1"]);
    expect(fake.rooms.at(-1)).toEqual({ id: "new1", name: "c0_Apertura " });
    expect([fake.chats.length, fake.chats[0]?.entered]).toEqual([1, ["r1", "new1"]]);
    expect(qiv.display.current).toBe("CHAT");

    qiv.invokeHome();
    qiv.menu.clickConfById(0);
    const again = fake.calls.length;
    tapOn(page, "#content .center > a");
    fake.flush();
    expect(since(page, again)).toEqual(["online", "rooms", "enter new1"]);
  });

  it("back to a chat entry enters the same room again; back and home then put the service offline", () => {
    const page = signedIn([{ id: "r1", name: "VARN2014" }]);
    const { fake, qiv } = page;
    qiv.menu.clickConfById(0);
    const mark = fake.calls.length;
    qiv.invokeBack();
    expect(qiv.chat.roomName).toBe("VARN2014");
    expect(since(page, mark)).toEqual(["online", "rooms", "offline"]);
    fake.flush();
    expect(fake.calls.at(-1)).toBe("enter r1");
    expect(qiv.display.current).toBe("CHAT");
    qiv.invokeHome();
    expect([fake.calls.at(-1), qiv.display.current]).toEqual(["offline", "CONTENT"]);
  });

  it("a room list that never answers leaves the screen as it was", () => {
    const page = chatPage();
    page.fake.remembered = ANA;
    tapOn(page, chatTile);
    provider("Facebook").click();
    page.fake.step();
    page.platform.timers.advance(60_000);
    expect([page.fake.waiting, page.qiv.display.current]).toEqual([1, "CONTENT"]);
    expect(document.querySelector("#content .chatLogin")).not.toBeNull();
  });
});
