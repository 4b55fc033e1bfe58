// A fake realtime service for DOM tests: every call is recorded, and the service's answers (the
// login client's reports, room lists, room creations) wait until the test lets them through.

import type {
  ChatComponent,
  ChatRoom,
  RealtimeError,
  RealtimePort,
  RealtimeUser,
  SignInHandler,
} from "../platform/ports";

/** A login client the fake made. */
export interface FakeLoginClient {
  handler: SignInHandler;
  /** The providers asked for, with their rememberMe option. */
  logins: { provider: string; rememberMe: boolean }[];
}

/** A chat component the fake made. */
export interface FakeChat {
  element: HTMLElement;
  refUrl: string;
  user: { id: string; displayName: string } | null;
  entered: string[];
  focused: string[];
}

/** The fake service and what it recorded. */
export interface FakeRealtime extends RealtimePort {
  /** Every call, in order: "online", "offline", "ref <location>", "client", "login <provider>", "chat", … */
  calls: string[];
  /** The user a new login client resumes by itself (a remembered sign-in), or null. */
  remembered: RealtimeUser | null;
  /** The service's rooms, in creation order. */
  rooms: ChatRoom[];
  clients: FakeLoginClient[];
  chats: FakeChat[];
  /** Answers waiting to be given. */
  waiting: number;
  /** Gives every waiting answer, and those they lead to, in order. */
  flush(): void;
  /** Gives the first waiting answer only. */
  step(): void;
  /** The provider's page ends: the last client reports the user, or the error. */
  finishSignIn(outcome: RealtimeUser | RealtimeError): void;
}

/** Builds the fake; `calls` may be a list the test already holds. */
export function fakeRealtime(calls: string[] = []): FakeRealtime {
  const queue: (() => void)[] = [];
  let roomSerial = 0;
  const fake: FakeRealtime = {
    calls,
    remembered: null,
    rooms: [],
    clients: [],
    chats: [],
    get waiting() {
      return queue.length;
    },
    flush() {
      for (let next = queue.shift(); next; next = queue.shift()) next();
    },
    step() {
      queue.shift()?.();
    },
    finishSignIn(outcome) {
      const client = fake.clients.at(-1);
      if (!client) throw new Error("no login client");
      if ("code" in outcome) client.handler(outcome, null);
      else client.handler(null, outcome);
    },
    goOnline: () => void calls.push("online"),
    goOffline: () => void calls.push("offline"),
    ref(location) {
      calls.push(`ref ${location}`);
      return { url: location };
    },
    createLoginClient(_ref, handler) {
      calls.push("client");
      const client: FakeLoginClient = { handler, logins: [] };
      fake.clients.push(client);
      queue.push(() => handler(null, fake.remembered));
      return {
        login(provider, options) {
          calls.push(`login ${provider}`);
          client.logins.push({ provider, rememberMe: options.rememberMe });
        },
        logout() {
          calls.push("logout");
          queue.push(() => handler(null, null));
        },
      };
    },
    createChat(ref, element): ChatComponent {
      calls.push("chat");
      const chat: FakeChat = { element, refUrl: ref.url, user: null, entered: [], focused: [] };
      fake.chats.push(chat);
      return {
        setUser(id, displayName) {
          calls.push(`user ${id} ${displayName}`);
          chat.user = { id, displayName };
        },
        getRoomList(callback) {
          calls.push("rooms");
          queue.push(() => callback(fake.rooms.map((room) => ({ ...room }))));
        },
        enterRoom(id) {
          calls.push(`enter ${id}`);
          chat.entered.push(id);
        },
        createRoom(name, visibility, callback) {
          calls.push(`create ${name} ${visibility}`);
          queue.push(() => {
            roomSerial += 1;
            const room = { id: `new${roomSerial}`, name };
            fake.rooms.push(room);
            callback(room.id);
          });
        },
        focusTab(id) {
          calls.push(`focus ${id}`);
          chat.focused.push(id);
        },
      };
    },
  };
  return fake;
}
