// The root object QIV: its type, and createQIV() building it in the module set-up order.
// Every member names the file that implements it, so any operation is found from its name in one step.

import type { AdsSettings, CustomizeSettings, Edition } from "../common/edition/settings";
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
import type { ScreenName } from "./shell/screens";
import { settingsParts } from "./shell/settings";
import { createStartup } from "./shell/startup";

/** A screen operation's arguments as a tap or the history passes them. */
export type ScreenArg = string | number | undefined;

/** A screen operation: records itself, writes `content`, shows it. */
export type Screen = (a?: ScreenArg, b?: ScreenArg, c?: ScreenArg) => void;

/** Module `display`: regions, the kind of screen up, the join of menu and splash, the title (shell/display.ts). */
export interface DisplayModule {
  /** The kind of screen up: the region shown last; none before the first. */
  current: "SPINNER" | "ADS" | "CHAT" | "CONTENT" | "CARD" | undefined;
  /** Whether start-up's main menu has been drawn. */
  isMenuFinished: boolean;
  /** Whether start-up's splash is over. */
  isSplashFinished: boolean;
  /** Hides every region. */
  hideAll(): void;
  /** Shows the spinner region alone. */
  showSpinner(): void;
  /** Shows the ad region alone (interstitials and the splash). */
  showAds(): void;
  /** Shows the chat region alone. */
  showChat(): void;
  /** Shows the header and the content region. */
  showContent(): void;
  /** Shows the header and the content region, as a conference card. */
  showCard(): void;
  /** Notes the main menu drawn; shows it when the splash is over too. */
  menuLoaded(): void;
  /** Notes the splash over; shows the menu when drawn, else the spinner. */
  splashFinished(): void;
  /** Writes markup into the region `content`, the page's one writer of it; gives the region (shell/display.ts). */
  writeContent(markup: SafeHtml): HTMLElement | null;
  /** Writes the title markup into `toolbarTitle`, once per run (shell/display.ts). */
  setToolbarTitle(title: SafeHtml): void;
}

/** Module `ads`: settings, the ad gate, the splash and image fitting (shell/ads.ts). */
export interface AdsModule extends AdsSettings {
  /** Forward taps through the gate so far in this run. */
  times: number;
  /** The number of the interstitial shown last (1 to totalAds; 0 before the first). */
  nr: number;
  /** The screen the gate runs next. */
  cb: ScreenName | null;
  /** That screen's arguments. */
  cbArgs: [ScreenArg, ScreenArg, ScreenArg];
  /** The page's own background, kept while an image covers it; null when none does. */
  oldBG: string | null;
  /** The ad gate: every clicks2ad-th forward tap shows an interstitial first, then runs the screen. */
  show(screen: ScreenName, a?: ScreenArg, b?: ScreenArg, c?: ScreenArg): void;
  /** Ends an interstitial (or none) and runs the waiting screen. */
  showEnd(): void;
  /** Shows the splash images n, n-1, ... 1, then tells the display the splash is over. */
  splash(n: number): void;
  /** Puts an image into the ad region, fitted to the screen. */
  showAd(path: string): void;
  /** Keeps the page's background and gives it the ads' colour. */
  beforeShow(): void;
  /** Gives the page its kept background back. */
  afterShow(): void;
  /** The viewport's width in pixels. */
  getScreenWidth(): number;
  /** The viewport's height in pixels. */
  getScreenHeight(): number;
}

/** The navigation history `backList` (shell/history.ts). */
export interface BackList {
  /** The entries, oldest first; the last is the screen up. */
  q: HistoryEntry[];
  /** Empties the history. */
  reset(): void;
  /** Records a screen with its arguments; a new screen opens at its top. */
  add(screen: ScreenName, a?: ScreenArg, b?: ScreenArg): void;
  /** Changes the arguments of the screen up when it is that screen; records it otherwise. */
  replace(screen: ScreenName, a?: ScreenArg, b?: ScreenArg): void;
  /** Keeps the page's scroll offset as the place where the user leaves the screen up (the ad gate, before an interstitial). */
  keepPlace(): void;
  /** Runs the previous screen again with its arguments, at the place the user left it; the main menu when there is none. */
  back(): void;
  /** The listing of the entries' log names, for log lines. */
  toString(): string;
}

/** Module `dbf`: holds the navigation history. */
export interface DbfModule {
  /** The navigation history (shell/history.ts). */
  backList: BackList;
}

/**
 * Module `menu`: every screen of the app. Screens are implemented by their subsystems:
 * main menu (shell/mainMenu.ts), lists and card (browse/), agenda (agenda/), grid days (grid/),
 * exhibitors and sponsor (exhibitors/), chat (chat/), information pages (info/).
 */
export interface MenuModule {
  /** The main menu's tiles; starts the history again (shell/mainMenu.ts). */
  printMainMenu(): void;
  /** One main menu tile's markup (shell/mainMenu.ts). */
  getMenuEntryHtml(screen: string, label: string, iconClass: string): SafeHtml;
  /** The list of days (browse/lists.ts). */
  clickConfByDate(): void;
  /** The start hours of one day (browse/lists.ts). */
  clickConfByDateHour(date?: ScreenArg): void;
  /** The conferences of one day that start at one time (browse/lists.ts). */
  clickConfByDateHourTitle(date?: ScreenArg, start?: ScreenArg): void;
  /** One conference list entry's markup (browse/lists.ts). */
  getConfMenuEntry(i: number, conference: ListedConference, more?: SafeHtml): SafeHtml;
  /** A conference's card, by id (browse/lists.ts). */
  clickConfById(id?: ScreenArg): void;
  /** The conferences running now or starting within 15 minutes (browse/now.ts). */
  clickConfByNow(): void;
  /** The speakers' surname initials (browse/speakers.ts). */
  clickConfBySpeaker(): void;
  /** The speakers under one initial (browse/speakers.ts). */
  clickConfBySpeakerInitial(initial?: ScreenArg): void;
  /** The foreign and featured guests (browse/speakers.ts). */
  showSpecialSpeakers(): void;
  /** A speaker's page with the speaker's conferences (browse/speakers.ts). */
  clickConfBySpeakerId(id?: ScreenArg): void;
  /** The areas (browse/areas.ts). */
  clickConfByField(): void;
  /** The conferences of one area (browse/areas.ts). */
  clickConfByFieldId(id?: ScreenArg): void;
  /** The rooms (browse/areas.ts). */
  showSalones(): void;
  /** The conferences held in one room (browse/areas.ts). */
  clickConfBySalon(id?: ScreenArg): void;
  /** Draws an assembled conference's card, or "No such card" (browse/card.ts). */
  printConfByid: CardScreens["printConfByid"];
  /** Sets the star and share controls for a conference (browse/card.ts). */
  showFavShareButton: CardScreens["showFavShareButton"];
  /** The favourites, the agenda (agenda/favorites.ts). */
  clickFavorites(): void;
  /** Writes the favourites list by day (agenda/favorites.ts). */
  printFavorites: FavoritesScreens["printFavorites"];
  /** The conferences with notes (agenda/notes.ts). */
  showNotes(): void;
  /** The days of the timetable grid (grid/grid.ts). */
  printGridByDay(): void;
  /** The chat room, or the sign-in while no one is signed in (chat/screens.ts). */
  chat: ChatScreen["chat"];
  /** The exhibitors, one of them brought into view when given (exhibitors/exhibitors.ts). */
  showStands(position?: ScreenArg): void;
  /** The sponsor's conferences (exhibitors/exhibitors.ts). */
  showActSponsor(): void;
  /** The search with a query (search/screen.ts). */
  showSearch(query?: ScreenArg): void;
  /** The About page, its sections closed (info/pages.ts). */
  showAbout(): void;
  /** The Help page (info/pages.ts). */
  showHelp(): void;
  /** Shows a section's detail when hidden, hides it when shown (info/pages.ts). */
  toggle_messege(id: string): void;
}

/** Module `grid`: settings and geometry of the timetable grid (grid/). */
export interface GridModule {
  /** Setting: the area legend under the grid and the Areas tile (shell/settings.ts). */
  byField: boolean;
  /** Setting: the type legend under the grid (shell/settings.ts). */
  byType: boolean;
  /** Gives the header back its full width (grid/headerWidth.ts). */
  resetDivsWidth(): void;
  /** Minutes in one slot of the grid (grid/grid.ts). */
  time_slot: number;
  /** Pixels of height of one slot (grid/grid.ts). */
  time_slot_height: number;
  /** The date text of the day drawn last (grid/grid.ts). */
  current_day: string | undefined;
  /** The day's earliest start time (grid/grid.ts). */
  minH: string | undefined;
  /** The day's latest end time (grid/grid.ts). */
  maxH: string | undefined;
  /** The room ids in column order (grid/grid.ts). */
  confSalon: unknown[];
  /** Pixels of width of a room column (grid/grid.ts). */
  colWidth: number;
  /** Pixels of width of the hour column (grid/grid.ts). */
  colHWidth: number;
  /** Pixels of width of the whole grid (grid/grid.ts). */
  gridWidth: number;
  /** Pixels of height of the hour column, legends go under it (grid/grid.ts). */
  gridtotHeight: number;
  /** Reads the rooms into confSalon, in column order (grid/grid.ts). */
  updateConfSalon(): void;
  /** Reads the current day's minH and maxH (grid/grid.ts). */
  fillMaxMinH(): void;
  /** Measures the columns and widens the header to the grid (grid/grid.ts). */
  setDivsWidth(): void;
  /** The slots from one time text to another (grid/grid.ts). */
  getLenght(start: string, end: string): number;
  /** A cell's text: title, room and times (grid/grid.ts). */
  getText(conf: ConferenceRow): SafeHtml;
  /** The hour column's markup; sets gridtotHeight (grid/grid.ts). */
  getColH(): SafeHtml;
  /** A room's column for the current day; none when the room has no conference that day (grid/grid.ts). */
  getColSalon(roomId: unknown, index: number): SafeHtml | undefined;
  /** The area legend, when byField (grid/grid.ts). */
  getField(): SafeHtml | undefined;
  /** The type legend, when byType (grid/grid.ts). */
  getType(): SafeHtml | undefined;
  /** The timetable grid of one day (grid/grid.ts). */
  printGrid(day?: ScreenArg): void;
  /** Opens a cell's conference card through the ad gate (grid/grid.ts). */
  showCard(id: string): void;
}

/** Module `firebase`: the realtime location and the sign-in state (chat/). */
export interface FirebaseModule extends FirebaseChat /* chat/screens.ts */ {
  /** Setting: the realtime service's address (shell/settings.ts). */
  url: string;
}

/** Module `chat`: chat settings and state (chat/). */
export interface ChatModule extends ChatRooms /* chat/screens.ts */ {
  /** The chat's location in the realtime service: its address and "/chat" (shell/settings.ts). */
  fbUrl: string;
  /** Setting: the room the chat tile opens (shell/settings.ts). */
  defaultRoomName: string;
  /** The room the chat screen enters: the one it was given, else the default (chat/screens.ts). */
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
