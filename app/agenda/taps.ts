// The agenda's tap targets that are not screens: the agenda file, the star, the share button and
// the notes export.
// None of them passes the ad gate.

import type { ConfId } from "../browse/assembly";
import type { TapAction } from "../shell/taps";
import { exportNotes } from "./notes";

/** A conference id as a tap carries it, keeping its type; anything else is not an id. */
function idOf(value: unknown): ConfId | undefined {
  return typeof value === "string" || typeof value === "number" ? value : undefined;
}

/** The agenda's entries of the tap table. */
export const AGENDA_TAPS: Readonly<Record<string, TapAction>> = Object.freeze({
  exportAgenda: (qiv) => void qiv.PG.exportAgenda(),
  add2Favorite: (qiv, args) => {
    const id = idOf(args[0]);
    if (id !== undefined) qiv.db.add2Favorite(id);
  },
  RemoveFromFavorite: (qiv, args) => {
    const id = idOf(args[0]);
    if (id !== undefined) qiv.db.RemoveFromFavorite(id);
  },
  shareConference: (qiv, args) => {
    const id = idOf(args[0]);
    if (id !== undefined) qiv.PG.share(id);
  },
  exportNotes: (qiv) => exportNotes(qiv),
  // A favourite that left the programme, removed from the agenda, which is drawn again in place.
  dropGoneFavorite: (qiv, args) => {
    const id = idOf(args[0]);
    if (id === undefined) return;
    qiv.db.dropGoneFavorite(id);
    qiv.db.getFavorites((error, conferences) => qiv.menu.printFavorites(error, conferences));
  },
});
