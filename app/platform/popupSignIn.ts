// The browser's sign-in: the service's start address in a pop-up window, whose last page hands the
// one-time code back to this origin only; the code is exchanged for the service's cookie, so the
// page never holds the session and never unloads.

import { SUBPROTOCOL } from "../../common/chat/protocol";
import type { TimersPort } from "./ports";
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
import { isReturn, RETURN_TYPE, type SignInReturn } from "./signInReturn";

/** The page of the web build that ends a sign-in. */
export const RETURN_PAGE = "chat-signin.html";
/** How often the pop-up is looked at to see whether the user closed it. */
const CLOSED_POLL_MS = 500;
/** How long a code may still come after the pop-up looked closed (a provider's page can cut the link to it). */
const LATE_CODE_MS = 10 * 60 * 1000;

/** What the pop-up sign-in needs of the page. */
export interface PopupDeps {
  /** The page's own address; the last page of a sign-in is beside it. */
  pageUrl: string;
  timers: TimersPort;
  /** The window that opens the pop-up and hears its answer. */
  win?: Window;
  /** A channel of this origin on which the last page answers when it lost its opener. */
  channel?: (name: string) => BroadcastChannel | null;
}

/** The sign-in flow of a browser. */
export function popupSignIn(deps: PopupDeps): SignInFlow {
  const win = deps.win ?? window;
  const origin = new URL(deps.pageUrl).origin;
  const returnTo = new URL(RETURN_PAGE, deps.pageUrl).href;
  const openChannel =
    deps.channel ??
    ((name: string) => (typeof BroadcastChannel === "function" ? new BroadcastChannel(name) : null));
  let open: Window | null = null;
  // A sign-in whose window looked closed may still hear its code, until the next sign-in starts.
  let stopLate: (() => void) | null = null;

  return {
    session: (base) => fetchSession(base),
    signOut: (base) => postSignOut(base),
    socketProtocols: () => [SUBPROTOCOL],
    signIn(base, provider, _remember, outcome) {
      // A sign-in already under way keeps its window.
      if (open && !open.closed) {
        open.focus();
        return;
      }
      // Opened at once, inside the tap, so that no pop-up blocker stops it; the address follows.
      const popup = win.open("about:blank", "qivChatSignIn", "popup,width=480,height=640");
      if (!popup) {
        outcome(signInError("popup_blocked", "The sign-in window could not be opened."), null);
        return;
      }
      stopLate?.();
      open = popup;
      let verifier: string | null = null;
      let answer: SignInReturn | null = null;
      let done = false;
      let closedAt: number | null = null;
      const channel = openChannel(RETURN_TYPE);

      const stop = () => {
        done = true;
        if (stopLate === stop) stopLate = null;
        win.removeEventListener("message", onMessage);
        channel?.close();
        if (open === popup) open = null;
      };
      const finish = () => {
        if (done || !answer || verifier === null) return;
        const got = answer;
        stop();
        if (!popup.closed) popup.close();
        if (!got.code) {
          outcome(
            signInError(got.error ?? "cancelled", got.message ?? "The sign-in was not completed."),
            null,
          );
          return;
        }
        exchangeCode(base, got.code, verifier).then(
          ({ user }) => outcome(null, user),
          (error: unknown) =>
            outcome(isSignInError(error) ? error : signInError("service_error", String(error)), null),
        );
      };
      const take = (data: unknown) => {
        if (done || answer || !isReturn(data)) return;
        answer = data;
        finish();
      };
      function onMessage(event: MessageEvent) {
        if (event.origin !== origin || event.source !== popup) return;
        take(event.data);
      }
      win.addEventListener("message", onMessage);
      if (channel) channel.onmessage = (event: MessageEvent) => take(event.data);

      pkcePair().then(
        (pair) => {
          verifier = pair.verifier;
          if (!popup.closed) popup.location.href = startAddress(base, provider, returnTo, pair.challenge);
          finish();
        },
        () => {
          stop();
          popup.close();
          outcome(signInError("crypto_unavailable", "This page cannot make a sign-in code."), null);
        },
      );

      let waited = 0;
      const watch = () => {
        if (done) return;
        waited += CLOSED_POLL_MS;
        if (closedAt === null && popup.closed && !answer) {
          // Reported as the user closing the page; a code that still comes is taken.
          closedAt = waited;
          if (open === popup) open = null;
          stopLate = stop;
          outcome(signInError("cancelled", "The sign-in window was closed."), null);
        }
        if (closedAt !== null && waited - closedAt > LATE_CODE_MS) {
          stop();
          return;
        }
        deps.timers.setTimeout(watch, CLOSED_POLL_MS);
      };
      deps.timers.setTimeout(watch, CLOSED_POLL_MS);
    },
  };
}
