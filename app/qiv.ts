// The root object QIV: its type, and createQIV() building it in the module set-up order.
// Every member names the file that implements it, so any operation is found from its name in one step.

import type { ConferenceRow } from "../common/tables";
import {
  createFavoritesDb,
  createFavoritesScreens,
  type FavoritesDb,
  type FavoritesScreens,
} from "./agenda/favorites";
import { createNotes, createNotesScreens, type NotesOperations } from "./agenda/notes";
import { createSeen, type SeenOperations } from "./agenda/seen";
import { createPG, type PGModule } from "./agenda/services";
import { createAreas } from "./browse/areas";
import {
  type AssemblyOperations,
  createAssembly,
  createNoteLookup,
  type NoteLookup,
} from "./browse/assembly";
import { type CardScreens, type ConferenceModule, createCardScreens, createConference } from "./browse/card";
import { createDateU, type DateUModule } from "./browse/dates";
import { createLists, type ListedConference } from "./browse/lists";
import { createNow } from "./browse/now";
import { createSpeakers } from "./browse/speakers";
import {
  type ChatRooms,
  type ChatScreen,
  createChatRooms,
  createChatScreen,
  createChatSignIn,
  type FirebaseChat,
} from "./chat/screens";
import { createDb, type DbModule } from "./data/db";
import { createUD, type UDModule } from "./data/install";
import { createRooms } from "./data/rooms";
import { createUpdate } from "./data/update";
import { createExhibitorScreens, createExpositor, type ExpositorModule } from "./exhibitors/exhibitors";
import { createGrid, createGridDays } from "./grid/grid";
import { createHeaderWidth } from "./grid/headerWidth";
import { createInfoPages } from "./info/pages";
import type { Platform } from "./platform/ports";
import { createSearch, createSearchScreens, type SearchModule } from "./search/screen";
import { createAds } from "./shell/ads";
import { createDisplay } from "./shell/display";
import type { HistoryEntry } from "./shell/history";
import { createBackList } from "./shell/history";
import type { SafeHtml } from "./shell/html";
import { createMainMenu } from "./shell/mainMenu";
import { type AdsSettings, type CustomizeSettings, type Edition, settingsParts } from "./shell/settings";
import { createStartup } from "./shell/startup";

/** A screen operation's arguments as a tap or the history passes them. */
export type ScreenArg = string | number | undefined;

/** A screen operation: records itself, writes `content`, shows it. */
export type Screen = (a?: ScreenArg, b?: ScreenArg, c?: ScreenArg) => void;

/** Module `display`: regions, the kind of screen up, the join of menu and splash, the title (shell/display.ts). */
export interface DisplayModule {
  current: "SPINNER" | "ADS" | "CHAT" | "CONTENT" | "CARD" | undefined;
  isMenuFinished: boolean;
  isSplashFinished: boolean;
  hideAll(): void;
  showSpinner(): void;
  showAds(): void;
  showChat(): void;
  showContent(): void;
  showCard(): void;
  menuLoaded(): void;
  splashFinished(): void;
  /** Writes markup into the region `content`, the page's one writer of it; gives the region (shell/display.ts). */
  writeContent(markup: SafeHtml): HTMLElement | null;
  /** Writes the title markup into `toolbarTitle`, once per run (shell/display.ts). */
  setToolbarTitle(title: SafeHtml): void;
}

/** Module `ads`: settings, the ad gate, the splash and image fitting (shell/ads.ts). */
export interface AdsModule extends AdsSettings {
  times: number;
  nr: number;
  cb: string | null;
  cbArgs: [ScreenArg, ScreenArg, ScreenArg];
  oldBG: string | null;
  show(screen: string, a?: ScreenArg, b?: ScreenArg, c?: ScreenArg): void;
  showEnd(): void;
  splash(n: number): void;
  showAd(path: string): void;
  beforeShow(): void;
  afterShow(): void;
  getScreenWidth(): number;
  getScreenHeight(): number;
}

/** The navigation history `backList` (shell/history.ts). */
export interface BackList {
  q: HistoryEntry[];
  reset(): void;
  add(screen: string, a?: ScreenArg, b?: ScreenArg): void;
  replace(screen: string, a?: ScreenArg, b?: ScreenArg): void;
  /** Keeps the page's scroll offset as the place where the user leaves the screen up (the ad gate, before an interstitial). */
  keepPlace(): void;
  back(): void;
  toString(): string;
}

/** Module `dbf`: holds the navigation history. */
export interface DbfModule {
  backList: BackList;
}

/**
 * Module `menu`: every screen of the app. Screens are implemented by their subsystems:
 * main menu (shell/mainMenu.ts), lists and card (browse/), agenda (agenda/), grid days (grid/),
 * exhibitors and sponsor (exhibitors/), chat (chat/), information pages (info/).
 */
export interface MenuModule {
  printMainMenu(): void;
  getMenuEntryHtml(screen: string, label: string, iconClass: string): SafeHtml;
  clickConfByDate(): void; // browse/lists.ts
  clickConfByDateHour(date?: ScreenArg): void; // browse/lists.ts
  clickConfByDateHourTitle(date?: ScreenArg, start?: ScreenArg): void; // browse/lists.ts
  getConfMenuEntry(i: number, conference: ListedConference, more?: SafeHtml): SafeHtml; // browse/lists.ts
  clickConfById(id?: ScreenArg): void; // browse/lists.ts
  clickConfByNow(): void; // browse/now.ts
  clickConfBySpeaker(): void; // browse/speakers.ts
  clickConfBySpeakerInitial(initial?: ScreenArg): void; // browse/speakers.ts
  showSpecialSpeakers(): void; // browse/speakers.ts
  clickConfBySpeakerId(id?: ScreenArg): void; // browse/speakers.ts
  clickConfByField(): void; // browse/areas.ts
  clickConfByFieldId(id?: ScreenArg): void; // browse/areas.ts
  showSalones(): void; // browse/areas.ts
  clickConfBySalon(id?: ScreenArg): void; // browse/areas.ts
  printConfByid: CardScreens["printConfByid"]; // browse/card.ts
  showFavShareButton: CardScreens["showFavShareButton"]; // browse/card.ts
  clickFavorites(): void; // agenda/favorites.ts
  printFavorites: FavoritesScreens["printFavorites"]; // agenda/favorites.ts
  showNotes(): void; // agenda/notes.ts
  printGridByDay(): void; // grid/grid.ts
  chat: ChatScreen["chat"]; // chat/screens.ts
  showStands(position?: ScreenArg): void; // exhibitors/exhibitors.ts
  showActSponsor(): void; // exhibitors/exhibitors.ts
  showSearch(query?: ScreenArg): void; // search/screen.ts
  showAbout(): void; // info/pages.ts
  showHelp(): void; // info/pages.ts
  toggle_messege(id: string): void; // info/pages.ts
}

/** Module `grid`: settings and geometry of the timetable grid (grid/). */
export interface GridModule {
  byField: boolean;
  byType: boolean;
  /** Gives the header back its full width. */
  resetDivsWidth(): void;
  time_slot: number; // grid/grid.ts
  time_slot_height: number; // grid/grid.ts
  current_day: string | undefined; // grid/grid.ts
  minH: string | undefined; // grid/grid.ts
  maxH: string | undefined; // grid/grid.ts
  confSalon: unknown[]; // grid/grid.ts
  colWidth: number; // grid/grid.ts
  colHWidth: number; // grid/grid.ts
  gridWidth: number; // grid/grid.ts
  gridtotHeight: number; // grid/grid.ts
  updateConfSalon(): void; // grid/grid.ts
  fillMaxMinH(): void; // grid/grid.ts
  setDivsWidth(): void; // grid/grid.ts
  getLenght(start: string, end: string): number; // grid/grid.ts
  getText(conf: ConferenceRow): SafeHtml; // grid/grid.ts
  getColH(): SafeHtml; // grid/grid.ts
  getColSalon(roomId: unknown, index: number): SafeHtml | undefined; // grid/grid.ts
  getField(): SafeHtml | undefined; // grid/grid.ts
  getType(): SafeHtml | undefined; // grid/grid.ts
  printGrid(day?: ScreenArg): void; // grid/grid.ts
  showCard(id: string): void; // grid/grid.ts
}

/** Module `firebase`: the realtime location and the sign-in state (chat/). */
export interface FirebaseModule extends FirebaseChat /* chat/screens.ts */ {
  url: string;
}

/** Module `chat`: chat settings and state (chat/). */
export interface ChatModule extends ChatRooms /* chat/screens.ts */ {
  fbUrl: string;
  defaultRoomName: string;
  roomName: string;
}

/** The root object. */
export interface QIV {
  /** Installation and update request (data/install.ts, data/update.ts). */
  UD: UDModule;
  /** Ad gate, splash, image fitting (shell/ads.ts). */
  ads: AdsModule;
  /** Conference card pieces (browse/card.ts). */
  Conference: ConferenceModule;
  /** General settings (shell/settings.ts). */
  customize: CustomizeSettings;
  /** Screens (see MenuModule). */
  menu: MenuModule;
  /** Record store, conference assembly, favourites (data/db.ts, browse/, agenda/). */
  db: DbModule &
    // browse/assembly.ts
    AssemblyOperations &
    // agenda/favorites.ts
    FavoritesDb &
    // agenda/seen.ts
    SeenOperations;
  /** Navigation history (shell/history.ts). */
  dbf: DbfModule;
  /** Regions and title (shell/display.ts). */
  display: DisplayModule;
  /** Exhibitor entries (exhibitors/). */
  expositor: ExpositorModule; // exhibitors/exhibitors.ts
  /** Timetable grid (grid/). */
  grid: GridModule;
  /** Date and clock texts (browse/dates.ts). */
  DateU: DateUModule;
  /** Notes (agenda/). */
  notes: // browse/assembly.ts
  NoteLookup &
    // agenda/notes.ts
    NotesOperations;
  /** Realtime location and sign-in (chat/). */
  firebase: FirebaseModule;
  /** Chat settings and state (chat/). */
  chat: ChatModule;
  /** Reserved for questions and answers; no operations yet. */
  qAndA: Record<string, never>;
  /** Device services of the agenda: calendar and sharing (agenda/). */
  PG: PGModule;
  /** The search, its chunk loaded in idle time or on first use (search/screen.ts, search/search.ts). */
  search: SearchModule;
  /** Platform tag appended to the install id (shell/settings.ts). */
  PLATF_QIV: string;
  /** Set by the first toolbar title of the run (shell/display.ts). */
  titleFlag: boolean | undefined;
  /** Room id to name, rebuilt after every installation (data/rooms.ts). */
  map_salones_id: Record<string, string> | undefined;
  /** Room id to place (data/rooms.ts). */
  map_salones_ubic_id: Record<string, string> | undefined;
  /** Distinct date texts of the conferences, first appearance first (data/rooms.ts). */
  confDates: string[] | undefined;
  /** Rebuilds the room maps, then the date list (data/rooms.ts). */
  fillMapSalon(): void;
  /** Rebuilds the date list (data/rooms.ts). */
  fillConfDates(): void;
  /** Start-up, run once (shell/startup.ts). */
  finLoad(): void;
  /** Runs the action bound to the home control, if any (shell/startup.ts). */
  invokeHome(): void;
  /** Runs the action bound to the back control, if any (shell/startup.ts). */
  invokeBack(): void;
  /** The platform the root was built on. */
  platform: Platform;
  /** The edition the root was built for. */
  edition: Edition;
}

/** Builds the root object in the module set-up order: each module's own values, then the settings. */
export function createQIV(platform: Platform, edition: Edition): QIV {
  // The modules call each other through the root at call time, so the root is there before its
  // members; the members are then given as one whole checked against QIV, so none can be left out.
  const qiv = {} as QIV;
  const settings = settingsParts(edition.config, platform.clock);
  const members = {
    platform,
    edition,
    PLATF_QIV: settings.PLATF_QIV,
    titleFlag: undefined,
    map_salones_id: undefined,
    map_salones_ubic_id: undefined,
    confDates: undefined,
    ...createRooms(qiv),
    ...createStartup(qiv, platform),
    DateU: createDateU(platform.clock),
    db: {
      ...createDb(qiv, platform),
      ...createAssembly(qiv),
      ...createFavoritesDb(qiv, platform),
      ...createSeen(qiv),
    },
    UD: { ...createUD(qiv, platform), ...createUpdate(qiv, platform) },
    display: createDisplay(qiv, platform),
    dbf: { backList: createBackList(qiv, platform) },
    ads: { ...createAds(qiv, platform), ...settings.ads },
    customize: settings.customize,
    notes: { ...createNoteLookup(qiv), ...createNotes(qiv, platform) },
    Conference: createConference(qiv, platform),
    PG: createPG(qiv, platform),
    search: createSearch(qiv, platform),
    grid: { ...createHeaderWidth(), ...createGrid(qiv, platform), ...settings.grid },
    firebase: { ...createChatSignIn(qiv, platform), ...settings.firebase },
    chat: { ...createChatRooms(qiv, platform), ...settings.chat },
    expositor: createExpositor(),
    qAndA: {},
    menu: {
      ...createMainMenu(qiv, platform),
      ...createCardScreens(qiv, platform),
      ...createFavoritesScreens(qiv, platform),
      ...createNotesScreens(qiv, platform),
      ...createLists(qiv, platform),
      ...createNow(qiv, platform),
      ...createSpeakers(qiv, platform),
      ...createAreas(qiv, platform),
      ...createGridDays(qiv, platform),
      ...createChatScreen(qiv),
      ...createExhibitorScreens(qiv, platform),
      ...createInfoPages(qiv, platform),
      ...createSearchScreens(qiv, platform),
    },
  } satisfies QIV;
  return Object.assign(qiv, members);
}
