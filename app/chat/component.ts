// The chat component's view: a tab per entered room, each room's messages with sender and time,
// and one input with a send button for the selected room. Every name and text is escaped.

import { characters, LIMITS } from "../../common/chat/protocol";
import { texts } from "../i18n/catalog";
import type { ChatViewActions, ChatViewFactory, ChatViewMessage, ChatViewPort } from "../platform/ports";
import { html, join, type SafeHtml } from "../shell/html";

/** A message as the view shows it. */
export type ViewMessage = ChatViewMessage;

/** The longest message, in characters. */
export const MAX_TEXT = LIMITS.maxText;

/** The note under the input for a refusal's code; any other code gets the general one. */
export function refusalNote(code: string): string {
  const t = texts().chat;
  switch (code) {
    case "bad_text":
      return t.badText(MAX_TEXT);
    case "rate_limited":
      return t.rateLimited;
    case "offline":
      return t.offline;
    default:
      return t.notSent;
  }
}

/** The clock text HH:MM of an instant in local time. */
export function clockText(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The plain text of a room name; a conference room's name carries the title's markup and entities. */
export function roomLabel(name: string): string {
  // An inert document: nothing in it loads or runs.
  const doc = new DOMParser().parseFromString(name, "text/html");
  return doc.body.textContent ?? name;
}

/** One message's markup. */
export function messageMarkup(message: ViewMessage, mine: boolean): SafeHtml {
  return html`<li class="chatMessage${mine ? " mine" : ""}" data-id="${message.id}"><span class="chatSender">${message.user.displayName}</span> <span class="chatTime">${clockText(message.at)}</span><div class="chatText">${message.text}</div></li>`;
}

/** One entered room in the view. */
interface ViewRoom {
  id: string;
  name: string;
  messages: ViewMessage[];
  tab: HTMLElement;
  pane: HTMLElement;
  list: HTMLElement;
}

/** The chat component's view, drawn into one element. */
export class ChatView implements ChatViewPort {
  private readonly rooms = new Map<string, ViewRoom>();
  private selected: string | null = null;
  private userId: string | null = null;
  private readonly tabs: HTMLElement;
  private readonly panes: HTMLElement;
  private readonly input: HTMLInputElement;
  private readonly note: HTMLElement;
  private readonly status: HTMLElement;

  constructor(
    element: HTMLElement,
    private readonly actions: ChatViewActions,
  ) {
    const t = texts().chat;
    element.innerHTML =
      html`<div class="chatUI"><div class="chatStatus hide">${t.reconnecting}</div><div class="chatTabs" role="tablist"></div><div class="chatPanes"></div><form class="chatForm" autocomplete="off"><input class="chatInput" type="text" name="text" placeholder="${t.inputHint}" aria-label="${t.inputLabel}"><button type="submit" class="chatSend">${t.send}</button></form><div class="chatNote" aria-live="polite"></div></div>`.text;
    const part = <T extends HTMLElement>(selector: string) => element.querySelector(selector) as T;
    this.tabs = part(".chatTabs");
    this.panes = part(".chatPanes");
    this.input = part<HTMLInputElement>(".chatInput");
    this.note = part(".chatNote");
    this.status = part(".chatStatus");
    this.tabs.addEventListener("click", (event) => {
      const tab = event.target instanceof Element ? event.target.closest<HTMLElement>(".chatTab") : null;
      const id = tab?.dataset.room;
      if (id !== undefined) this.select(id);
    });
    part<HTMLFormElement>(".chatForm").addEventListener("submit", (event) => {
      event.preventDefault();
      this.submit();
    });
  }

  /** Whose messages are marked as one's own. */
  setUser(id: string): void {
    this.userId = id;
  }

  /** Opens a room's tab, or keeps the one open; the first room opened is selected. */
  openRoom(id: string, name: string): void {
    if (this.rooms.has(id)) return;
    this.tabs.insertAdjacentHTML(
      "beforeend",
      html`<button type="button" class="chatTab" role="tab" data-room="${id}">${roomLabel(name)}</button>`
        .text,
    );
    this.panes.insertAdjacentHTML(
      "beforeend",
      html`<div class="chatPane hide" data-room="${id}"><ol class="chatMessages"></ol></div>`.text,
    );
    const tab = this.tabs.lastElementChild as HTMLElement;
    const pane = this.panes.lastElementChild as HTMLElement;
    const list = pane.firstElementChild as HTMLElement;
    this.rooms.set(id, { id, name, messages: [], tab, pane, list });
    if (this.selected === null) this.select(id);
  }

  /** Selects an entered room's tab and shows its messages. */
  select(id: string): void {
    const room = this.rooms.get(id);
    if (!room) return;
    this.selected = id;
    for (const r of this.rooms.values()) {
      const on = r.id === id;
      r.tab.classList.toggle("selected", on);
      r.tab.setAttribute("aria-selected", String(on));
      r.pane.classList.toggle("hide", !on);
    }
    room.tab.classList.remove("unread");
    this.scrollDown(room);
  }

  /** The selected room's id. */
  selectedRoom(): string | null {
    return this.selected;
  }

  /** Merges a room's last messages (after entering, or again after a reconnection). */
  setHistory(id: string, messages: readonly ViewMessage[]): void {
    const room = this.rooms.get(id);
    if (!room) return;
    const known = new Set(room.messages.map((m) => m.id));
    const added = messages.filter((m) => !known.has(m.id));
    if (added.length === 0) return;
    room.messages = [...room.messages, ...added].sort((a, b) => Number(a.id) - Number(b.id));
    room.list.innerHTML = join(room.messages.map((m) => messageMarkup(m, m.user.id === this.userId))).text;
    this.scrollDown(room);
  }

  /** Adds one message pushed by the service; one already shown is ignored. */
  addMessage(message: ViewMessage): void {
    const room = this.rooms.get(message.room);
    if (!room || room.messages.some((m) => m.id === message.id)) return;
    const last = room.messages.at(-1);
    if (last && Number(last.id) > Number(message.id)) {
      this.setHistory(room.id, [message]);
      return;
    }
    room.messages.push(message);
    room.list.insertAdjacentHTML("beforeend", messageMarkup(message, message.user.id === this.userId).text);
    if (room.id !== this.selected) room.tab.classList.add("unread");
    this.scrollDown(room);
  }

  /** Shows or hides the reconnecting line. */
  setConnected(connected: boolean): void {
    this.status.classList.toggle("hide", connected);
  }

  /** Sends the input's text to the selected room; a refusal leaves the text and shows a note. */
  private submit(): void {
    const room = this.selected;
    const text = this.input.value;
    if (room === null || text.trim() === "") return;
    if (characters(text) > MAX_TEXT) {
      this.showNote("bad_text");
      return;
    }
    this.actions.send(room, text, (refusal) => {
      if (refusal !== null) {
        this.showNote(refusal);
        return;
      }
      this.note.textContent = "";
      if (this.input.value === text) this.input.value = "";
    });
  }

  private showNote(code: string): void {
    this.note.textContent = refusalNote(code);
  }

  private scrollDown(room: ViewRoom): void {
    room.pane.scrollTop = room.pane.scrollHeight;
  }
}

/** Draws the chat's view: the factory the realtime adapter is given. */
export const chatView: ChatViewFactory = (element, actions) => new ChatView(element, actions);
