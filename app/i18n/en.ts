// The guide's texts in English.

import { PAGE_EN } from "../../common/i18n/pageTexts.en";
import type { Catalog } from "./catalog";
import { counted } from "./plural";

/** The English catalog. */
export const en: Catalog = {
  lang: PAGE_EN.lang,
  page: PAGE_EN.page,
  menu: {
    now: "Now",
    byDate: "Sessions",
    bySpeaker: "Speakers",
    guests: "International Guests",
    areas: "Topics",
    grid: "Timetable",
    rooms: "Rooms",
    stands: "Exhibitors",
    favorites: "Favourites",
    notes: "My notes",
    chat: "Chat",
    about: "General Information",
    help: "Help",
    search: "Search",
    agendaNotice: "Changes in your Favourites: see the agenda",
    updateNotice: "Programme updated: see the changes",
    language: "Language",
  },
  lists: {
    chooseDay: "Choose a day",
    chooseHour: "Choose a time",
    chooseTitle: "Choose a session",
    chooseInitial: "Choose an initial",
    chooseSpeaker: "Choose a speaker",
    chooseArea: "Choose a topic",
    chooseAreaTitle: "Choose a session",
    rooms: "Rooms",
    speakerConferences: "Sessions:",
  },
  card: {
    missing: "No such session",
    notFound: "Session not found",
    chat: "Join the session's chat",
    notesLabel: "My notes:",
    notesPlaceholder: "Write your notes here, they are saved automatically",
    // Parameter types come from `Catalog`, so this function must fit the Spanish one. Both values
    // go in as given and the result is plain text, so escaping is left to whoever writes it into a
    // page.
    share: (hashtag, title) => `I am at ${hashtag} in the session ${title}`,
  },
  agenda: {
    title: "Favourites/Agenda",
    calendarAdded: "The event has been added to Favourites and to your device's calendar",
    clashWith: "Overlaps with: ",
    // The leading space is part of the text, which continues a line already begun. Numbers get
    // English grouping, so 1200 reads " and 1,200 more", whereas the Spanish text inserts the bare
    // digits.
    clashMore: (more) => ` and ${new Intl.NumberFormat("en").format(more)} more`,
    goneHeading: "Removed from the programme",
    goneRemove: "Remove from Favourites",
    removed: "No longer in the programme",
    // `what` is inserted unchanged, so its wording must already be in English when it arrives.
    changed: (what) => `Changed: ${what}`,
    exportLabel: "Export agenda",
    // `counted` picks the noun to suit the number: 1 gives "1 minute" and 10 gives "10 minutes".
    // English needs just these two forms, and 0 takes the plural one.
    browserReminders: (minutes) =>
      `Reminders come with the exported calendar file: ${counted("en", minutes, { one: "minute", other: "minutes" })} before each talk.`,
    // An empty room drops the whole " in ..." part, not just the name: "09:00" with "Sala A" gives
    // "Starts at 09:00 in Sala A", and with an empty room "Starts at 09:00".
    reminderBody: (clock, room) => `Starts at ${clock}${room ? ` in ${room}` : ""}`,
  },
  notes: {
    none: "The sessions you add notes to appear here.<br>",
    noExport: "Your phone/browser cannot export the notes<br>",
    exportLabel: " Export Notes",
    exportSubject: "Session notes",
    removed: "No longer in the programme",
  },
  grid: {
    title: "Timetable by day",
    hours: "Time",
    noHours: "-Time-",
  },
  exhibitors: {
    title: "Stands",
    sponsorTitle: "Sponsor",
  },
  info: {
    title: "General Information",
    helpHeading: "Help",
  },
  search: {
    title: "Search",
    hint: "Sessions, speakers, rooms, notes...",
    loading: "Loading the search...",
    conferences: "Sessions",
    speakers: "Speakers",
    stands: "Exhibitors",
    notes: "My notes",
    none: "No results found",
    // The Spanish counterpart is markup, so this text is used as markup too. Letters, digits and
    // grouping commas need no entities, but any "&" or "<" added here would have to be written as
    // one. Unlike `clashMore`, it has no leading space, because it stands on its own.
    more: (more) => `and ${new Intl.NumberFormat("en").format(more)} more`,
  },
  chat: {
    title: "Chat",
    loginTitle: "Chat",
    loginText:
      "<p>The chat needs Android 4.x+, iOS or Google Chrome 30+. Earlier versions may have small faults when connecting.<br></p><p>To chat online with other attendees of the congress you must be connected to the internet (WiFi/3G/etc) and sign in with your account of one of the following services.</p>",
    patience:
      "Depending on the speed of your internet connection, the chat may take several seconds to load. Please be patient.",
    retry: "connection error, trying again",
    // The upper limit comes from the caller, so the message follows whatever limit is in force,
    // and 1000 is shown as "1,000". The lower limit of 1 is fixed in the sentence and has to be
    // changed here by hand, as in the Spanish text.
    badText: (max) => `A message has between 1 and ${new Intl.NumberFormat("en").format(max)} characters.`,
    rateLimited: "Too many messages in a row; wait a few seconds.",
    offline: "No connection; the message was not sent.",
    notSent: "The message could not be sent; try again.",
    reconnecting: "No connection, reconnecting...",
    inputHint: "Write your message",
    inputLabel: "Message",
    send: "Send",
  },
  storage: {
    noRoom:
      "There is not enough room on this device to store the programme. Free some space and open the guide again.",
  },
  weekdays: ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"],
};
