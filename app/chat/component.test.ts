import { beforeEach, describe, expect, it } from "vitest";
import { es } from "../i18n/es";
import { ChatView, clockText, roomLabel, type ViewMessage } from "./component";

const at = new Date(2014, 9, 16, 9, 5).getTime();
const msg = (
  id: string,
  room: string,
  text: string,
  user = { id: "u2", displayName: "Beto" },
): ViewMessage => ({
  id,
  room,
  user,
  text,
  at,
});

let element: HTMLElement;
let sent: { room: string; text: string; done: (refusal: string | null) => void }[];
let view: ChatView;

beforeEach(() => {
  document.body.innerHTML = '<div id="chatRooms"></div>';
  element = document.getElementById("chatRooms") as HTMLElement;
  sent = [];
  view = new ChatView(element, { send: (room, text, done) => void sent.push({ room, text, done }) });
  view.setUser("u1");
});

const $ = (selector: string) => element.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...element.querySelectorAll<HTMLElement>(selector)];
const texts = (room: string) =>
  $$(`.chatPane[data-room="${room}"] .chatMessage`).map((li) => [
    li.querySelector(".chatSender")?.textContent,
    li.querySelector(".chatTime")?.textContent,
    li.querySelector(".chatText")?.textContent,
  ]);

function type(text: string): void {
  ($(".chatInput") as HTMLInputElement).value = text;
  $(".chatSend")?.click();
}

describe("the chat component's view", () => {
  it("shows a message and a name holding markup as text", () => {
    view.openRoom("1", "VARN2014");
    const markup = "<img src=x onerror=alert(1)>";
    view.addMessage(msg("5", "1", markup, { id: "u3", displayName: "<b>Eve</b>" }));
    expect(texts("1")).toEqual([["<b>Eve</b>", "09:05", markup]]);
    expect(element.querySelector("img, b")).toBeNull();
  });

  it("keeps one tab per room, selects the first, and shows the selected room's messages", () => {
    view.openRoom("1", "VARN2014");
    view.openRoom("7", "c82_Neuro &amp; <i>vida</i> ");
    view.openRoom("1", "VARN2014");
    expect(
      $$(".chatTab").map((t) => [t.dataset.room, t.textContent, t.classList.contains("selected")]),
    ).toEqual([
      ["1", "VARN2014", true],
      ["7", "c82_Neuro & vida ", false],
    ]);
    view.addMessage(msg("3", "7", "hola"));
    expect($('.chatTab[data-room="7"]')?.classList.contains("unread")).toBe(true);
    $('.chatTab[data-room="7"]')?.click();
    expect(view.selectedRoom()).toBe("7");
    expect($$(".chatPane").map((p) => p.classList.contains("hide"))).toEqual([true, false]);
    expect($('.chatTab[data-room="7"]')?.classList.contains("unread")).toBe(false);
    view.select("1");
    expect($$(".chatTab.selected").map((t) => t.dataset.room)).toEqual(["1"]);
  });

  it("merges history and pushes by message id: none twice, in order", () => {
    view.openRoom("1", "VARN2014");
    view.setHistory("1", [msg("2", "1", "b"), msg("4", "1", "d")]);
    view.addMessage(msg("4", "1", "d"));
    view.addMessage(msg("5", "1", "e"));
    // After a reconnection the room's last messages come again, with one that was missed.
    view.setHistory("1", [msg("2", "1", "b"), msg("3", "1", "c"), msg("4", "1", "d"), msg("5", "1", "e")]);
    expect(texts("1").map((t) => t[2])).toEqual(["b", "c", "d", "e"]);
    expect($$(".chatMessage.mine")).toHaveLength(0);
    view.addMessage(msg("6", "1", "mine", { id: "u1", displayName: "Ana" }));
    expect($$(".chatMessage.mine").map((li) => li.dataset.id)).toEqual(["6"]);
  });

  it("sends to the selected room; once stored the input empties", () => {
    view.openRoom("1", "VARN2014");
    type("hola a todos");
    expect(sent.map((s) => [s.room, s.text])).toEqual([["1", "hola a todos"]]);
    expect(($(".chatInput") as HTMLInputElement).value).toBe("hola a todos");
    sent[0]?.done(null);
    expect([($(".chatInput") as HTMLInputElement).value, $(".chatNote")?.textContent]).toEqual(["", ""]);
  });

  it.each([
    ["rate_limited", es.chat.rateLimited],
    ["bad_text", es.chat.badText(1000)],
    ["offline", es.chat.offline],
    ["server_error", es.chat.notSent],
  ])("a refusal (%s) keeps the text and shows a note under the input", (code, note) => {
    view.openRoom("1", "VARN2014");
    type("otra vez");
    sent[0]?.done(code);
    expect([($(".chatInput") as HTMLInputElement).value, $(".chatNote")?.textContent]).toEqual([
      "otra vez",
      note,
    ]);
  });

  it("a text over 1000 characters or only blanks is not sent", () => {
    view.openRoom("1", "VARN2014");
    type("   ");
    type("😀".repeat(1001));
    expect(sent).toEqual([]);
    expect($(".chatNote")?.textContent).toBe(es.chat.badText(1000));
    type("😀".repeat(1000));
    expect(sent).toHaveLength(1);
  });

  it("shows the reconnecting line only while the connection is lost", () => {
    expect($(".chatStatus")?.classList.contains("hide")).toBe(true);
    view.setConnected(false);
    expect([$(".chatStatus")?.classList.contains("hide"), $(".chatStatus")?.textContent]).toEqual([
      false,
      es.chat.reconnecting,
    ]);
    view.setConnected(true);
    expect($(".chatStatus")?.classList.contains("hide")).toBe(true);
  });
});

describe("texts of the view", () => {
  it.each([
    [new Date(2014, 9, 16, 0, 0).getTime(), "00:00"],
    [new Date(2014, 9, 16, 9, 5).getTime(), "09:05"],
    [new Date(2014, 9, 16, 23, 59).getTime(), "23:59"],
  ])("clock text of %d is %s", (time, text) => {
    expect(clockText(time)).toBe(text);
  });

  it.each([
    ["VARN2014", "VARN2014"],
    ["c12_Caf&eacute; ", "c12_Café "],
    ["c3_<b>Neuro</b>\tvida", "c3_Neuro\tvida"],
    ["<img src=x onerror=alert(1)>", ""],
  ])("the tab of room %j reads %j", (name, label) => {
    expect(roomLabel(name)).toBe(label);
  });
});
