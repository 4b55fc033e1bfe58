// The realtime port over the chat service: references, the service online and offline, the login
// client and the chat component. The connections (chatConnection.ts) speak to the service; the chat's
// view is drawn by the factory the adapter is given. Loaded only by editions with chat.

import { errorText } from "../../common/errorText";
import { serviceAddress } from "./chatAddress";
import { Connection, type ConnectionDeps } from "./chatConnection";
import { popupSignIn } from "./popupSignIn";
import type {
  ChatComponent,
  ChatRoom,
  ChatViewFactory,
  Platform,
  RealtimeError,
  RealtimePort,
  RealtimeRef,
  RealtimeUser,
} from "./ports";
import { isSignInError, signInError } from "./signInHttp";

/** What the adapter needs. */
export interface RealtimeDeps extends ConnectionDeps {
  /** The page's address, against which relative locations are resolved. */
  pageUrl: string;
  /** Draws the chat component's view. */
  view: ChatViewFactory;
}

/** The realtime port over the chat service, with this host's sign-in. */
export function createRealtime(deps: RealtimeDeps): RealtimePort {
  const connections = new Map<string, Connection>();
  let online = true;
  const connection = (base: string) => {
    let c = connections.get(base);
    if (!c) {
      c = new Connection(base, deps);
      if (!online) c.setOnline(false);
      connections.set(base, c);
    }
    return c;
  };
  const safely =
    (handler: (error: RealtimeError | null, user: RealtimeUser | null) => void) =>
    (error: RealtimeError | null, user: RealtimeUser | null) => {
      try {
        handler(error, user);
      } catch (failure) {
        deps.log.log(`ERROR sign-in handler: ${errorText(failure)}`);
      }
    };

  const port: RealtimePort = {
    goOnline() {
      online = true;
      for (const c of connections.values()) c.setOnline(true);
    },
    goOffline() {
      online = false;
      for (const c of connections.values()) c.setOnline(false);
    },
    ref(location): RealtimeRef {
      return { url: serviceAddress(location, deps.pageUrl) };
    },
    createLoginClient(ref, handler) {
      const report = safely(handler);
      const c = connection(ref.url);
      c.sessionEnded.add(() => report(null, null));
      // Right after creation: the remembered sign-in, or no one.
      deps.flow.session(ref.url).then(
        (user) => report(null, user),
        () => report(null, null),
      );
      return {
        login(provider, options) {
          deps.flow.signIn(ref.url, provider, options.rememberMe, (error, user) => {
            if (user) c.signedIn();
            report(error, user);
          });
        },
        logout() {
          c.signedOut();
          deps.flow.signOut(ref.url).then(
            () => report(null, null),
            (error: unknown) =>
              report(isSignInError(error) ? error : signInError("network_error", String(error)), null),
          );
        },
      };
    },
    createChat(ref, element): ChatComponent {
      const c = connection(ref.url);
      const names = new Map<string, string>();
      const view = deps.view(element, { send: (room, text, done) => c.send(room, text, done) });
      const learn = (rooms: readonly ChatRoom[]) => {
        for (const room of rooms) names.set(room.id, room.name);
      };
      c.use({
        history: (room, messages) => view.setHistory(room, messages),
        message: (message) => view.addMessage(message),
        connected: (on) => view.setConnected(on),
      });
      return {
        setUser(id) {
          view.setUser(id);
        },
        getRoomList(callback) {
          c.listRooms((rooms) => {
            learn(rooms);
            callback(rooms);
          });
        },
        enterRoom(id) {
          // Entering a room is using the chat: the service comes online for it.
          if (!online) port.goOnline();
          view.openRoom(id, names.get(id) ?? id);
          c.enter(id);
        },
        createRoom(name, _visibility, callback) {
          c.createRoom(name, (room) => {
            learn([room]);
            callback(room.id);
          });
        },
        focusTab(id) {
          view.select(id);
        },
      };
    },
  };
  return port;
}

/** The browser's realtime port: the pop-up sign-in and the service's cookie. */
export function browserRealtime(platform: Platform, view: ChatViewFactory): RealtimePort {
  return createRealtime({
    view,
    pageUrl: platform.pageUrl,
    timers: platform.timers,
    log: platform.log,
    random: () => platform.random.next(),
    flow: popupSignIn({ pageUrl: platform.pageUrl, timers: platform.timers }),
  });
}
