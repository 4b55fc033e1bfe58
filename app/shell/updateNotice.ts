// The notice that a newer programme was installed while the attendee was reading: one line at the
// foot of the page that leads to the main menu (whose own notice then leads to the agenda's changes).

import { texts } from "../i18n/catalog";
import type { QIV } from "../qiv";

/** Shows the notice, once however many updates arrive; a tap on it runs the home action. */
export function showUpdateNotice(qiv: QIV): void {
  if (document.getElementById("updateNotice")) return;
  const notice = document.createElement("button");
  notice.type = "button";
  notice.id = "updateNotice";
  notice.className = "agendaNotice updateNotice";
  notice.textContent = texts().menu.updateNotice;
  notice.addEventListener("click", () => {
    notice.remove();
    qiv.invokeHome();
  });
  document.body.append(notice);
}
