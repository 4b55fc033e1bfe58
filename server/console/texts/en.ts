// The console's texts in English.

import type { ConsoleTexts } from "./catalog";

/** The English catalog of the console. */
export const CONSOLE_EN: ConsoleTexts = {
  lang: "en",
  frame: {
    // The parameters need no types here: they come from the Spanish catalog's function of the same
    // name, so a changed signature there is checked against this one.
    heading: (edition) => `Organisers' console · ${edition}`,
    nav: "Console",
    home: "Home",
    audience: "Audience",
    history: "History",
    signOut: "Sign out",
  },
  signIn: {
    title: "Sign in",
    name: "Your name",
    credential: "Organiser key",
    button: "Sign in",
    ended: "The session has ended: sign in again.",
    tooMany: "Too many failed attempts: wait a few minutes.",
    noName: "Write your name.",
    wrong: "The key is not right.",
  },
  refused: { request: "Request refused.", upload: "Invalid upload." },
  report: {
    heading: "Import report",
    // `areas` is worded as topics in English; the field keeps its name.
    counts: (c) =>
      `${c.days} days, ${c.rooms} rooms, ${c.talks} talks, ${c.speakers} speakers, ${c.areas} topics, ${c.types} types.`,
    // Errors come before warnings. Both are numbers, so a call that swaps them still passes the
    // type check.
    refused: (errors, warnings, name) =>
      `${errors} error(s) and ${warnings} warning(s) in ${name}: it cannot be published. Correct the file and upload it again.`,
    // Without a format its " as …" goes too: ("a.csv", undefined, 2) gives "a.csv was read without
    // errors, with 2 warning(s)."
    read: (name, format, warnings) =>
      `${name} was read${format ? ` as ${format}` : ""} without errors, with ${warnings} warning(s).`,
    levels: { error: "Error", warning: "Warning" },
    problems: "Problems found",
    columns: ["Kind", "Record", "Line", "Field", "Detail"],
    // Takes one text, so the caller joins the items and chooses what separates them.
    dropped: (list) => `Not included: ${list}.`,
  },
  history: {
    title: "History",
    caption: "Publications and actions, newest first",
    columns: ["When", "Who", "What", "Version", "Detail"],
    none: "Nothing yet.",
  },
  home: {
    title: "Home",
    published: "Published programme",
    // An empty date drops its whole clause: (12, "") gives "Version 12.", with no comma left
    // hanging.
    version: (version, date) => `Version ${version}${date ? `, of ${date}` : ""}.`,
    // The fault closes the sentence as it stands, with no full stop added, so its own punctuation
    // is what shows.
    unreadable: (fault) => `The programme being served cannot be read: ${fault}`,
    upload: "Upload a programme",
    uploadHelp: (mb) =>
      `Programme XML, programme JSON or CSV, up to ${mb} MB. It is checked before anything is published.`,
    file: "Programme file",
    check: "Check",
    edit: "Edit a talk",
    editLink: "Change a talk's day, time, room or title, or remove it",
    rollback: "Go back to an earlier version",
    publishedVersion: "Published version",
    versionOption: (version) => `Version ${version}`,
    prepare: "Prepare",
    rollbackHelp: "It is published again as a new, higher version, so that phones take it.",
    noVersions: "No earlier versions are kept.",
  },
  changes: {
    added: "New talks",
    removed: "Talks removed",
    moved: "Talks with another day, time or room",
    renamed: "Talks with another title",
    speakersAdded: "New speakers",
    speakersRemoved: "Speakers removed",
    none: "none",
    // The count is of the entries left out, not the total: with 5 shown of 8, it is 3.
    more: (count) => `and ${count} more`,
  },
  draft: {
    heading: (label) => `Draft: ${label}`,
    // Three numbers in a row, which the type check cannot tell apart: the new version, the
    // changes, then the version compared against. (8, 3, 7) reads "as version 8, with 3 change(s)
    // for attendees against version 7".
    wouldPublish: (version, count, base) =>
      `It would be published as version ${version}, with ${count} change(s) for attendees against version ${base}, the one phones hold:`,
    preview: "See the guide with the draft",
    publish: "Publish…",
    discard: "Discard the draft",
    unpublishable: (fault) => `The draft cannot be published: ${fault}`,
    // The three labels are phrases without a capital or a full stop, because they are set inside
    // other texts: the heading above gives `Draft: remove "Opening"`, and the preview's intro puts
    // the label in brackets.
    dropLabel: (title) => `remove "${title}"`,
    changeLabel: (title) => `change "${title}"`,
    rollbackLabel: (version) => `version ${version}`,
  },
  confirm: {
    title: "Confirm the publication",
    // The label comes first here, then version and count. A rollback to version 5 published as 8
    // reads "Publish version 5 as version 8".
    question: (label, version, count) =>
      `Publish ${label} as version ${version}, with ${count} change(s) for attendees? Phones receive it at their next start.`,
    button: (version) => `Publish version ${version}`,
    cancel: "Cancel",
  },
  upload: {
    chooseFile: "Choose a file.",
    tooLarge: (name, mb) => `${name} is over the ${mb} MB an import reads: nothing changed.`,
    cutShort: (name) => `${name} did not arrive whole: nothing changed.`,
  },
  publish: {
    // With no warnings the last sentence is left out. Its leading blank is inside the condition,
    // so the text does not end in a stray one.
    done: (version, warnings) =>
      `Version ${version} published: phones receive it at their next check.${warnings ? ` ${warnings} warning(s) from the cleaning.` : ""}`,
    // `first` is the version that got there before, not the one this draft was to have.
    overtaken: (first) =>
      `Another publication came first: version ${first} is already published. Check the changes against it and confirm again.`,
    notServed: "The edition is not being served: nothing was published.",
    failed: (fault) => `Nothing was published: ${fault}`,
  },
  edit: {
    title: "Edit a talk",
    talk: "Talk",
    choose: "Edit",
    refused: "The change was not prepared:",
    fields: { title: "Title", date: "Day", start: "Start", end: "End", room: "Room" },
    drop: "Remove the talk from the programme",
    prepare: "Prepare the change",
    cancel: "Cancel",
    noTalk: "That talk is not in the programme.",
    noDay: (day) => `The day "${day}" is not a day of the programme.`,
    // Repeats the text as typed, so that the organiser sees what was not understood. Hours run
    // past 24 for talks after midnight: 25:30 is half past one at night, kept on the day before.
    badStart: (text) => `The start "${text}" is not a time such as 08:45 (from 00:00 to 29:59).`,
    badEnd: (text) => `The end "${text}" is not a time such as 08:45 (from 00:00 to 29:59).`,
    endFirst: "The end must come after the start.",
    // All three times arrive as finished texts and nothing is worked out here. For a start of
    // 01:30 with the day change at 05:00, the caller passes "25:30" as `written`, which is 01:30
    // plus 24 hours.
    beforeDayChange: (start, dayChange, written) =>
      `The start ${start} is before the day change (${dayChange}): write it on the day before, past 24:00 (${written}).`,
    noRoom: "That room is not in the programme.",
    noTitle: "The title cannot be left empty.",
  },
  preview: {
    title: "Preview",
    // The label may hold a talk's title as typed. It goes in raw, and the preview page escapes the
    // whole sentence.
    intro: (label) =>
      `The guide with the draft (${label}), as a phone will show it. This view changes neither the guide installed in this browser nor what phones receive.`,
    frame: "Preview of the guide with the draft",
    back: "Back",
    none: "There is no draft: upload a programme or edit a talk first.",
  },
};
