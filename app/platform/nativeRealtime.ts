// The native shell's realtime port: the sign-in opens the service's start address in the system
// browser and comes back through the app's return link with a one-time code; the session token
// it is exchanged for is kept in the app's own preferences (never in the record store, never logged)
// and rides on the socket as a subprotocol.

import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Preferences } from "@capacitor/preferences";
import { SUBPROTOCOL, TOKEN_SUBPROTOCOL_PREFIX } from "../../common/chat/protocol";
import { errorText } from "../../common/errorText";
import type { ChatViewFactory, Platform, RealtimePort } from "./ports";
import { createRealtime } from "./realtime";
import {
  exchangeCode,
  fetchSession,
  isSignInError,
  pkcePair,
  postSignOut,
  type SignInFlow,
  signInError,
  startAddress,
} from "./signInHttp";
import { readReturn } from "./signInReturn";

/** The preference that keeps the session token. */
const SESSION_KEY = "chatSession";

/** Where the session token is kept between runs. */
export interface TokenKeeper {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  forget(): Promise<void>;
}

/** The token in the app's preferences. */
export const preferencesKeeper: TokenKeeper = {
  read: async () => (await Preferences.get({ key: SESSION_KEY })).value,
  write: (token) => Preferences.set({ key: SESSION_KEY, value: token }),
  forget: () => Preferences.remove({ key: SESSION_KEY }),
};

/** The app's return link: its id as a link scheme, path "chat". */
async function returnLink(): Promise<string> {
  const info = await App.getInfo();
  return `${info.id}://chat`;
}

/** The sign-in flow of the native shell. */
export function nativeSignIn(keeper: TokenKeeper = preferencesKeeper): SignInFlow {
  let token: string | null = null;
  let loaded = false;
  let underWay = false;
  const load = async () => {
    if (!loaded) {
      token = await keeper.read().catch(() => null);
      loaded = true;
    }
    return token;
  };
  const forget = async () => {
    token = null;
    await keeper.forget().catch(() => undefined);
  };

  return {
    async session(base) {
      const kept = await load();
      if (!kept) return null;
      const user = await fetchSession(base, kept);
      if (user === null) await forget();
      return user;
    },
    async signOut(base) {
      const kept = await load();
      await forget();
      if (kept) await postSignOut(base, kept);
    },
    socketProtocols: () => (token ? [SUBPROTOCOL, `${TOKEN_SUBPROTOCOL_PREFIX}${token}`] : [SUBPROTOCOL]),
    signIn(base, provider, remember, outcome) {
      if (underWay) return;
      underWay = true;
      void (async () => {
        const link = await returnLink();
        const { verifier, challenge } = await pkcePair();
        let settled = false;
        const handles: { remove(): Promise<void> }[] = [];
        const end = () => {
          settled = true;
          underWay = false;
          for (const handle of handles) void handle.remove();
        };
        handles.push(
          await App.addListener("appUrlOpen", ({ url }) => {
            if (settled || !url.startsWith(link)) return;
            end();
            void Browser.close().catch(() => undefined);
            const answer = readReturn(new URL(url).search);
            if (!answer.code) {
              outcome(
                signInError(answer.error ?? "cancelled", answer.message ?? "The sign-in was not completed."),
                null,
              );
              return;
            }
            exchangeCode(base, answer.code, verifier).then(
              async ({ user, token: issued }) => {
                token = issued;
                if (issued && remember) await keeper.write(issued).catch(() => undefined);
                outcome(null, user);
              },
              (error: unknown) =>
                outcome(isSignInError(error) ? error : signInError("service_error", String(error)), null),
            );
          }),
          await Browser.addListener("browserFinished", () => {
            if (settled) return;
            end();
            outcome(signInError("cancelled", "The sign-in page was closed."), null);
          }),
        );
        await Browser.open({ url: startAddress(base, provider, link, challenge) });
      })().catch((error: unknown) => {
        underWay = false;
        outcome(signInError("signin_unavailable", errorText(error)), null);
      });
    },
  };
}

/** The native shell's realtime port. */
export function nativeRealtime(platform: Platform, view: ChatViewFactory): RealtimePort {
  return createRealtime({
    view,
    pageUrl: platform.pageUrl,
    timers: platform.timers,
    log: platform.log,
    random: () => platform.random.next(),
    flow: nativeSignIn(),
  });
}
