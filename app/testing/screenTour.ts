// A walk over every kind of screen on a scratch page, with an edition that turns every feature on:
// each stop's toolbar title and its region's markup, for tests that compare whole screens.

import type { EditionConfig } from "../../common/edition/settings";
import { ChatView } from "../chat/component";
import type { Catalog } from "../i18n/catalog";
import { showUpdateNotice } from "../shell/updateNotice";
import { conf, programme } from "./programme";
import { type Scratch, scratchPage } from "./scratch";

const THU = "Thursday 16/10/14";
const FRI = "Friday 17/10/14";

/** The tour's programme: two days, clashing favourites, a featured guest, areas, types, exhibitors and a sponsor. */
export const TOUR_TABLES = {
  tblConference: [
    conf(1, THU, "09:00", "10:30", {
      title: "Derrame pleural",
      extra: "Coordina: P&eacute;rez, Ana",
      location_id: 0,
    }),
    conf(2, THU, "10:00", "11:00", { title: "T&oacute;rax", location_id: 1 }),
    conf(3, FRI, "11:00", "12:00", { title: "Mediastino", location_id: 1 }),
    conf(4, FRI, "12:00", "13:00", { title: "Cierre", location_id: 0 }),
  ],
  tblLocation: [
    { id: 0, name: "Sala A", place: "subsuelo", order: 1, shortN: "" },
    { id: 1, name: "Sala B", place: "", order: 2, shortN: "" },
  ],
  tblSpeakers: [
    {
      id: 7,
      name: "Ana",
      lastN: "P&eacute;rez",
      inicial: "P",
      country: "Chile",
      rockstar: 1,
      cv: "Radi&oacute;loga",
    },
    { id: 8, name: "Juan", lastN: "Paz", inicial: "P", country: null, rockstar: 0, cv: "" },
  ],
  tblConfSpeaker: [
    { id: 1, conf_id: 1, speaker_id: 7 },
    { id: 2, conf_id: 2, speaker_id: 8 },
  ],
  tblSessionField: [{ id: 0, name: "Radiolog&iacute;a" }],
  tblConfField: [{ id: 1, conf_id: 1, field_id: 0 }],
  tblSessionType: [{ id: 0, name: "Conferencia" }],
  tblConfType: [{ id: 1, conf_id: 1, type_id: 0 }],
  tblStands: [
    {
      name: "Respira Sur",
      stand: "28",
      addr: "Mitre 455",
      tel: "(0291) 455-1010",
      email: "respira@example.net",
      web: "http://respira.example.com",
      logo: "logo10.png",
    },
  ],
  tblSponsored: [{ id: 1, conf_id: 3 }],
};

/** The edition's templates of the tour. */
export const TOUR_TEMPLATES = {
  template_About:
    '<div class="collapsable"><div class="summary">Sede</div><div class="detail hide" id="d1">Hotel</div></div>',
  template_Help: "<p>Ayuda del congreso</p>",
};

/** The tour starts at 08:00 of the first day at the congress (Buenos Aires), before any conference. */
export const TOUR_START = new Date(Date.UTC(2014, 9, 16, 11));

/** One stop of the tour: what to do to reach it. */
export interface TourStop {
  name: string;
  go: (page: Scratch) => void | Promise<void>;
}

/** What the tour saw at a stop. */
export interface TourView {
  /** The markup of every title and screen written on the way, as written (entities kept). */
  writes: string[];
  /** The content region as it ended. */
  content: string;
  /** The chat region as it ended. */
  chat: string;
  /** The alerts shown on the way. */
  alerts: string[];
}

/** The tour's edition: every tile, the chat, a sponsor, exhibitors, a congress clock. */
export function tourSettings(config: EditionConfig): void {
  config.ads.totalAds = 0;
  Object.assign(config.customize, {
    showStands: true,
    showChat: true,
    sponsorName: "Laboratorios Austral",
    keepRemovedNotes: true,
  });
  config.grid.byType = true;
}

/** Stars a conference through its card, as a person does. */
function star(page: Scratch, id: string): void {
  page.qiv.menu.clickConfById(id);
  document.getElementById("btn_fav")?.click();
}

/** Waits for the search's chunk and its index, then for the results drawn. */
async function settle(page: Scratch): Promise<void> {
  for (let i = 0; i < 200 && !page.qiv.search.loaded; i++)
    await new Promise((resolve) => setTimeout(resolve, 10));
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    page.platform.timers.advance(1000);
  }
}

/** Every kind of screen, in an order that builds the state the later ones show. */
export const TOUR: readonly TourStop[] = [
  { name: "main menu", go: ({ qiv }) => qiv.menu.printMainMenu() },
  { name: "now, empty", go: ({ qiv }) => qiv.menu.clickConfByNow() },
  { name: "days", go: ({ qiv }) => qiv.menu.clickConfByDate() },
  { name: "start hours", go: ({ qiv }) => qiv.menu.clickConfByDateHour(THU) },
  { name: "titles", go: ({ qiv }) => qiv.menu.clickConfByDateHourTitle(THU, "09:00") },
  { name: "card", go: ({ qiv }) => qiv.menu.clickConfById("1") },
  { name: "missing card", go: ({ qiv }) => qiv.menu.clickConfById("99") },
  { name: "initials", go: ({ qiv }) => qiv.menu.clickConfBySpeaker() },
  { name: "speakers", go: ({ qiv }) => qiv.menu.clickConfBySpeakerInitial("P") },
  { name: "guests", go: ({ qiv }) => qiv.menu.showSpecialSpeakers() },
  { name: "speaker", go: ({ qiv }) => qiv.menu.clickConfBySpeakerId("7") },
  { name: "areas", go: ({ qiv }) => qiv.menu.clickConfByField() },
  { name: "area", go: ({ qiv }) => qiv.menu.clickConfByFieldId("0") },
  { name: "rooms", go: ({ qiv }) => qiv.menu.showSalones() },
  { name: "room", go: ({ qiv }) => qiv.menu.clickConfBySalon("1") },
  { name: "grid days", go: ({ qiv }) => qiv.menu.printGridByDay() },
  { name: "grid", go: ({ qiv }) => qiv.grid.printGrid(THU) },
  { name: "sponsor", go: ({ qiv }) => qiv.menu.showActSponsor() },
  { name: "exhibitors", go: ({ qiv }) => qiv.menu.showStands() },
  { name: "agenda, empty", go: ({ qiv }) => qiv.menu.clickFavorites() },
  { name: "notes, empty", go: ({ qiv }) => qiv.menu.showNotes() },
  {
    name: "agenda with clashes",
    go: (page) => {
      star(page, "1");
      star(page, "2");
      star(page, "3");
      page.qiv.menu.clickFavorites();
    },
  },
  {
    name: "card of a clashing favourite with a note",
    go: (page) => {
      page.qiv.notes.saveNote("2", "Llevar preguntas");
      page.qiv.menu.clickConfById("2");
    },
  },
  {
    name: "agenda after an update moved and removed favourites",
    go: ({ qiv }) => {
      const [one] = TOUR_TABLES.tblConference;
      const moved = { ...one, start: "09:30" };
      qiv.UD.updateDbData(
        programme({
          ...TOUR_TABLES,
          db_version: 25,
          tblConference: [moved, TOUR_TABLES.tblConference[3]],
        }) as never,
        false,
      );
      qiv.menu.clickFavorites();
    },
  },
  { name: "main menu with the agenda notice", go: ({ qiv }) => qiv.menu.printMainMenu() },
  { name: "notes with a removed conference", go: ({ qiv }) => qiv.menu.showNotes() },
  { name: "about", go: ({ qiv }) => qiv.menu.showAbout() },
  { name: "help", go: ({ qiv }) => qiv.menu.showHelp() },
  {
    name: "search",
    go: async (page) => {
      page.qiv.menu.showSearch("");
      await settle(page);
    },
  },
  {
    name: "search results",
    go: async (page) => {
      page.qiv.menu.showSearch("cierre");
      await settle(page);
    },
  },
  {
    name: "search without results",
    go: async (page) => {
      page.qiv.menu.showSearch("zzzz");
      await settle(page);
    },
  },
  { name: "chat sign-in", go: ({ qiv }) => qiv.menu.chat() },
  {
    name: "update notice",
    go: ({ qiv }) => {
      showUpdateNotice(qiv);
      qiv.menu.printMainMenu();
    },
  },
  {
    name: "calendar alert",
    go: (page) => {
      page.qiv.menu.clickConfById("4");
      document.getElementById("btn_fav")?.click();
    },
  },
  {
    name: "now, under way",
    go: (page) => {
      // 09:15 at the congress: the first conference is running.
      page.platform.timers.advance(75 * 60 * 1000 - page.platform.timers.now);
      page.qiv.menu.clickConfByNow();
    },
  },
];

/** A page for the tour, started past its splash. */
export function tourPage(settings?: (config: EditionConfig) => void, catalog?: Catalog): Scratch {
  const page = scratchPage({
    ...(catalog ? { catalog } : {}),
    data: programme(TOUR_TABLES),
    templates: TOUR_TEMPLATES,
    now: TOUR_START,
    settings: (config) => {
      tourSettings(config);
      settings?.(config);
    },
  });
  page.platform.timers.advance(5000);
  return page;
}

/** Walks the tour, giving each stop's title and regions. */
export async function walkTour(
  settings?: (config: EditionConfig) => void,
  catalog?: Catalog,
): Promise<Record<string, TourView>> {
  const page = tourPage(settings, catalog);
  const { display } = page.qiv;
  const writes: string[] = [];
  const write = display.writeContent.bind(display);
  const title = display.setToolbarTitle.bind(display);
  display.writeContent = (markup) => {
    writes.push(markup.text);
    return write(markup);
  };
  display.setToolbarTitle = (markup) => {
    writes.push(`title: ${markup.text}`);
    title(markup);
  };
  const seen: Record<string, TourView> = {};
  for (const stop of TOUR) {
    await stop.go(page);
    page.platform.timers.advance(5000);
    seen[stop.name] = {
      writes: writes.splice(0),
      content: page.content.innerHTML + (document.getElementById("updateNotice")?.outerHTML ?? ""),
      chat: document.getElementById("chat")?.innerHTML ?? "",
      alerts: page.platform.alerts.splice(0),
    };
  }
  return seen;
}

/** The signed-in chat's own markup, with one message of another attendee. */
export function chatViewMarkup(): string {
  const element = document.createElement("div");
  const view = new ChatView(element, { send: () => {} });
  view.setUser("u1");
  return element.innerHTML;
}
