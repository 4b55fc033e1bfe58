// Later update requests, where the edition sets `customize.updateEveryMinutes`: the same request as
// at start each time the guide comes back to the foreground and, while it stays there, every N
// minutes; never two within a minute. A newer programme found this way is installed without taking
// the screen away: a notice offers the way to the main menu.

import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";
import { showUpdateNotice } from "../shell/updateNotice";

/** The shortest time between two update requests. */
export const MIN_GAP_MS = 60_000;

/** Starts the later update requests, the start's own request having just been sent. */
export function startLiveUpdates(qiv: QIV, platform: Platform): void {
  const minutes = qiv.customize.updateEveryMinutes ?? 0;
  if (!(minutes > 0)) return;
  const period = Math.max(1, minutes) * 60_000;
  let last = platform.clock.now().getTime();
  // Each run of the periodic timer gets its own number: a resume starts a new one.
  let run = 0;
  const check = () => {
    const now = platform.clock.now().getTime();
    if (now - last < MIN_GAP_MS) return;
    last = now;
    qiv.UD.updateData({ installed: () => showUpdateNotice(qiv) });
  };
  const arm = () => {
    run += 1;
    const own = run;
    platform.timers.setTimeout(() => {
      // In the background the timer stops; the return to the foreground starts it again.
      if (own !== run || !platform.foreground.visible()) return;
      check();
      arm();
    }, period);
  };
  platform.foreground.subscribe(() => {
    check();
    arm();
  });
  arm();
}
