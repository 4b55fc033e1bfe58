// The main menu: one tile per way into the programme, with the optional image under them.

import { favoriteChanges } from "../agenda/seen";
import { texts } from "../i18n/catalog";
import { currentLanguage, editionLanguages } from "../i18n/language";
import { languageSwitch } from "../i18n/switch";
import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";
import { hideWhenMissing, setControlVisible } from "./display";
import { html, type SafeHtml, tap, tapControl, trusted } from "./html";

/** One main-menu tile as the menu lists it. */
export interface MenuTile {
  screen: string;
  label: string;
  icon: string;
  args?: readonly unknown[];
}

/** The settings the menu's conditions read. */
export interface MenuConditions {
  byField: boolean;
  sponsorName?: string;
  showStands: boolean;
  showChat: boolean;
  defaultRoomName: string;
}

/** The tiles of the main menu under the given settings, in order. */
export function menuTiles(s: MenuConditions): MenuTile[] {
  const t = texts().menu;
  const tiles: (MenuTile | false)[] = [
    { screen: "clickConfByNow", label: t.now, icon: "byNow" },
    { screen: "clickConfByDate", label: t.byDate, icon: "byDate" },
    { screen: "clickConfBySpeaker", label: t.bySpeaker, icon: "bySpeaker" },
    { screen: "showSpecialSpeakers", label: t.guests, icon: "bySpeakerRS" },
    s.byField && { screen: "clickConfByField", label: t.areas, icon: "byArea" },
    { screen: "printGridByDay", label: t.grid, icon: "byGrid" },
    { screen: "showSalones", label: t.rooms, icon: "bySalon" },
    !!s.sponsorName && { screen: "showActSponsor", label: s.sponsorName, icon: "bySponsors" },
    s.showStands && { screen: "showStands", label: t.stands, icon: "byStands" },
    { screen: "clickFavorites", label: t.favorites, icon: "byFavs" },
    { screen: "showNotes", label: t.notes, icon: "byNotes" },
    s.showChat && { screen: "chat", label: t.chat, icon: "byChat", args: [s.defaultRoomName] },
    { screen: "showAbout", label: t.about, icon: "byAbout" },
    { screen: "showHelp", label: t.help, icon: "byHelp" },
    { screen: "showSearch", label: t.search, icon: "bySearch" },
  ];
  return tiles.filter((tile): tile is MenuTile => tile !== false);
}

/** One tile's markup: its tap hands the screen to the ad gate; the button inside the item takes the focus. */
export function getMenuEntryHtml(
  screen: string,
  label: string,
  iconClass: string,
  args: readonly unknown[] = [],
): SafeHtml {
  return html`<li class="mainMenuEntry" ${tap(screen, args)}><div class="mainMenuButton" role="button" tabindex="0"><div class="mainMenuButtonIcon ${iconClass}">&nbsp;</div><div class="mainMenuButtonText">${label}</div></div></li>`;
}

/** The operations of `menu` that the main menu owns. */
export function createMainMenu(
  qiv: QIV,
  _platform: Platform,
): Pick<QIV["menu"], "printMainMenu" | "getMenuEntryHtml"> {
  return {
    printMainMenu() {
      // 1. The four header controls hidden.
      for (const id of ["btn_fav", "btn_share", "btn_main", "btn_back"]) setControlVisible(id, false);
      // 2. The history starts again with the main menu.
      qiv.dbf.backList.reset();
      qiv.dbf.backList.add("printMainMenu");
      // 3. The edition's title; it takes effect only as the run's first title.
      qiv.display.setToolbarTitle(trusted(qiv.customize.title));
      // 4. The tiles and the image under them.
      const tiles = menuTiles({
        byField: qiv.grid.byField,
        sponsorName: qiv.customize.sponsorName,
        showStands: qiv.customize.showStands,
        showChat: qiv.customize.showChat,
        defaultRoomName: qiv.chat.defaultRoomName,
      });
      const image = qiv.customize.showSponsorImg;
      // After an update that moved or removed favourites: one line that opens the agenda.
      const notice =
        favoriteChanges(qiv.db.strg).size > 0
          ? html`<div id="agendaNotice" class="agendaNotice" ${tapControl("clickFavorites")}>${texts().menu.agendaNotice}</div>`
          : "";
      const markup = html`${notice}<div id="mainMenu"><ul>${tiles.map((t) =>
        getMenuEntryHtml(t.screen, t.label, t.icon, t.args),
      )}</ul></div>${image ? html`<div class="sponsor_pie_box"><img class="sponsor_pie" src="${image}" alt=""></div>` : ""}${languageSwitch(
        editionLanguages(qiv.customize),
        currentLanguage(),
      )}`;
      // 5. Written into content.
      const content = qiv.display.writeContent(markup);
      if (content) {
        const img = content.querySelector<HTMLImageElement>("img.sponsor_pie");
        if (img) hideWhenMissing(img);
      }
      // 6. The join brings it into view once the splash is over.
      qiv.display.menuLoaded();
    },
    getMenuEntryHtml: (screen: string, label: string, iconClass: string) =>
      getMenuEntryHtml(screen, label, iconClass),
  };
}
