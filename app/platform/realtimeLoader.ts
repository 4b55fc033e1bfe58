// The chat's realtime port before (or without) the chat's own code: an idle port for editions
// without chat, and the loader of the chat's chunk, fetched only by editions with chat.

import { errorText } from "../../common/errorText";
import type { ChatViewFactory, Platform, RealtimePort } from "./ports";

/** The idle port's sign-in error. */
const NO_CHAT = { code: "unavailable", message: "The chat is not available in this app." };

/** A port with nothing to connect: the login client reports that the chat is not available. */
export const idleRealtime: RealtimePort = {
  goOnline() {},
  goOffline() {},
  ref: (location) => ({ url: location }),
  createLoginClient(_ref, handler) {
    const report = () => void Promise.resolve().then(() => handler(NO_CHAT, null));
    report();
    return { login: report, logout() {} };
  },
  createChat() {
    // Nothing answers: the screen stays as it was.
    return { setUser() {}, getRoomList() {}, enterRoom() {}, createRoom() {}, focusTab() {} };
  },
};

/** Builds a host's realtime port from its platform. */
export type RealtimeFactory = (platform: Platform) => RealtimePort;

/**
 * Loads the chat's chunk for this host and the chat's view (which the chat feature gives, so this
 * adapter never imports a screen); null (logged) when either cannot be loaded.
 */
export async function loadRealtime(
  native: boolean,
  log: (line: string) => void,
  loadView: () => Promise<ChatViewFactory>,
): Promise<RealtimeFactory | null> {
  try {
    const [adapter, view] = await Promise.all([
      native
        ? import("./nativeRealtime").then((m) => m.nativeRealtime)
        : import("./realtime").then((m) => m.browserRealtime),
      loadView(),
    ]);
    return (platform) => adapter(platform, view);
  } catch (error) {
    log(`ERROR chat not loaded: ${errorText(error)}`);
    return null;
  }
}
