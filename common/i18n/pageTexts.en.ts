// The built pages' texts in English.

import type { PageTexts } from "./pageTexts";

/** The English texts of the built pages. */
export const PAGE_EN: PageTexts = {
  lang: "en",
  page: {
    back: "Back",
    home: "Home",
    search: "Search",
    favorite: "Favourite",
    share: "Share",
    loadingTitle: " Loading data...",
    loadingFirst: "Loading data for the first time...",
    chatRegion: "Chat",
  },
  signInReturn: { title: "Chat", line: "You can close this window and go back to the chat." },
};
