// The last page of a sign-in in a pop-up window: it hands the one-time code (or the error) to the
// app that opened it, on this origin only, and closes.

import { RETURN_TYPE, readReturn } from "../platform/signInReturn";

const answer = readReturn(window.location.search);
// The code leaves the address bar and the history at once.
window.history.replaceState(null, "", window.location.pathname);
if (window.opener) {
  (window.opener as Window).postMessage(answer, window.location.origin);
} else if (typeof BroadcastChannel === "function") {
  // A provider's page can cut the link to the opener; a channel of this origin still reaches it.
  const channel = new BroadcastChannel(RETURN_TYPE);
  channel.postMessage(answer);
  channel.close();
}
window.close();
