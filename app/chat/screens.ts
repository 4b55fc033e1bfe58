// The chat screen of `menu` and the sign-in sequence: `startChat`, `joinChat` and `enterRoom` of
// `chat`, `login`, `init` and the sign-in state handler of `firebase`, and the login template.
// The service itself (connection, login client, chat component) comes through the realtime port.

import { texts } from "../i18n/catalog";
import type { ChatComponent, LoginClient, Platform, RealtimeRef, RealtimeUser } from "../platform/ports";
import type { QIV, ScreenArg } from "../qiv";
import { html, type SafeHtml, tap, trusted } from "../shell/html";
import type { TapAction } from "../shell/taps";

/** Milliseconds from a no-user report to the retry. */
export const RETRY_MS = 4000;
/** Milliseconds from entering a room found in the list to focusing its tab. */
export const FOCUS_FOUND_MS = 5000;
/** Milliseconds from entering a room just created to focusing its tab. */
export const FOCUS_CREATED_MS = 8000;
/** The element inside the chat region in which the chat component draws. */
export const CHAT_ELEMENT_ID = "chatRooms";

/** The sign-in providers, with the label of their link. */
export const PROVIDERS = [
  ["facebook", "Facebook"],
  ["twitter", "Twitter"],
  ["google", "Google"],
] as const;

/** A provider's name. */
export type ProviderName = (typeof PROVIDERS)[number][0];

/** The tap target of a provider link. */
export const PROVIDER_TAP = "chatProvider";

/** Whether a value names a provider. */
export function isProvider(value: unknown): value is ProviderName {
  return PROVIDERS.some(([name]) => name === value);
}

/** The login template, written into content while no one is signed in. */
export function template_ChatLogin(): SafeHtml {
  const entries = PROVIDERS.map(
    ([name, label]) =>
      html`<div class="chatProvider"><span class="icon_${name}"></span><a href="#" ${tap(PROVIDER_TAP, [name], false)}>${label}</a></div>`,
  );
  return html`<div class="chatLogin"><div class="chatLoginTitle">${texts().chat.loginTitle}</div><div class="chatLoginText">${trusted(texts().chat.loginText)}</div><div class="chatProviders">${entries}</div></div>`;
}

/** A provider link's tap: the chosen provider, the entry into the chat, then the patience alert. */
export const CHAT_TAPS: Readonly<Record<string, TapAction>> = Object.freeze({
  [PROVIDER_TAP]: (qiv, args) => {
    const [provider] = args;
    if (!isProvider(provider)) return;
    qiv.firebase.method = provider;
    qiv.chat.startChat();
    qiv.platform.alert.alert(texts().chat.patience);
  },
});

/** The sign-in state and its operations, on `firebase`. */
export interface FirebaseChat {
  /** The database reference at the chat location, shared by the login client and the chat component. */
  chatRef: RealtimeRef | undefined;
  /** The login client, created once. */
  auth: LoginClient | undefined;
  /** The chosen provider. */
  method: ProviderName | undefined;
  /** The signed-in user. */
  user: RealtimeUser | undefined;
  /** What runs once after the next sign-in. */
  loginCb: ((user: RealtimeUser) => void) | null;
  /** Creates the login client on the first call; later calls ask it to sign in with `method`. */
  login(): void;
  /** Makes the database reference and the login client with the sign-in state handler. */
  init(): void;
  /** The sign-in state handler: an error, a user, or neither. */
  authState(error: { code: string; message: string } | null, user: RealtimeUser | null): void;
}

/** The chat state and its operations, on `chat`. */
export interface ChatRooms {
  /** The chat component, created once. */
  chatUI: ChatComponent | undefined;
  /** The one entry point into the chat: online, then sign in or join. */
  startChat(): void;
  /** Creates the chat component once, then enters `roomName` and shows the chat region. */
  joinChat(user?: RealtimeUser): void;
  /** Finds the room by exact name or creates it, enters it, runs the action, focuses its tab later. */
  enterRoom(name: string, action: () => void): void;
}

/** The chat screen of `menu`. */
export interface ChatScreen {
  /** Signed in: straight into the room; otherwise the login template. */
  chat(room?: ScreenArg): void;
}

/** Fills `firebase`: the sign-in state, `login`, `init` and the sign-in state handler. */
export function createChatSignIn(qiv: QIV, platform: Platform): FirebaseChat {
  const { log, timers } = platform;
  return {
    chatRef: undefined,
    auth: undefined,
    method: undefined,
    user: undefined,
    loginCb: null,
    login() {
      const fb = qiv.firebase;
      fb.loginCb = (user) => qiv.chat.joinChat(user);
      if (!fb.auth) {
        log.log("no firebase.auth, calling init");
        fb.init();
        return;
      }
      log.log("no firebase.user, calling login");
      fb.auth.login(fb.method ?? "", { rememberMe: true });
    },
    init() {
      const fb = qiv.firebase;
      fb.chatRef = platform.realtime.ref(qiv.chat.fbUrl);
      fb.auth = platform.realtime.createLoginClient(fb.chatRef, (error, user) =>
        qiv.firebase.authState(error, user),
      );
    },
    authState(error, user) {
      const fb = qiv.firebase;
      if (error) {
        log.log(`An error occurred.${error.code}:${error.message}`);
        return;
      }
      if (user) {
        log.log(`User ID: ${user.id}, Provider: ${user.provider}`);
        fb.user = user;
        const callback = fb.loginCb;
        if (callback) {
          // Cleared before it runs, so that a later report does not join twice.
          fb.loginCb = null;
          callback(user);
        }
        return;
      }
      log.log(`User logged out ${String(user)}, calling login again`);
      timers.setTimeout(() => {
        if (qiv.display.current === "CHAT") return;
        platform.alert.alert(texts().chat.retry);
        qiv.chat.startChat();
      }, RETRY_MS);
    },
  };
}

/** Fills `chat`: the chat component, `startChat`, `joinChat` and `enterRoom`. */
export function createChatRooms(qiv: QIV, platform: Platform): ChatRooms {
  const { log, timers } = platform;
  return {
    chatUI: undefined,
    startChat() {
      platform.realtime.goOnline();
      const user = qiv.firebase.user;
      if (!user) qiv.firebase.login();
      else qiv.chat.joinChat(user);
    },
    joinChat(user) {
      const c = qiv.chat;
      if (!c.chatUI) {
        const element = document.getElementById(CHAT_ELEMENT_ID);
        const ref = qiv.firebase.chatRef;
        const who = user ?? qiv.firebase.user;
        if (!element || !ref || !who) {
          log.log(
            `ERROR chat not joined: ${!element ? "no chat element" : !ref ? "no reference" : "no user"}`,
          );
          return;
        }
        c.chatUI = platform.realtime.createChat(ref, element);
        c.chatUI.setUser(who.id, who.displayName);
      }
      c.enterRoom(c.roomName, () => qiv.display.showChat());
    },
    enterRoom(name, action) {
      const ui = qiv.chat.chatUI;
      if (!ui) return;
      const focusLater = (id: string, ms: number) =>
        timers.setTimeout(() => {
          qiv.chat.chatUI?.focusTab(id);
          log.log(`foxusing ${id}`);
        }, ms);
      ui.getRoomList((rooms) => {
        const room = rooms.find((r) => r.name === name);
        if (room) {
          ui.enterRoom(room.id);
          action();
          focusLater(room.id, FOCUS_FOUND_MS);
          return;
        }
        ui.createRoom(name, "public", (id) => {
          ui.enterRoom(id);
          action();
          focusLater(id, FOCUS_CREATED_MS);
        });
      });
    },
  };
}

/** Fills the chat screen of `menu`. */
export function createChatScreen(qiv: QIV): ChatScreen {
  return {
    chat(room) {
      const c = qiv.chat;
      c.roomName = room === undefined ? c.defaultRoomName : String(room);
      qiv.dbf.backList.add("chat", c.roomName);
      qiv.display.setToolbarTitle(html`${texts().chat.title}`);
      if (qiv.firebase.user) {
        qiv.chat.startChat();
        return;
      }
      qiv.display.writeContent(template_ChatLogin());
      qiv.display.showContent();
    },
  };
}
