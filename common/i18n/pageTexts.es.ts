// The built pages' texts in Spanish, as the guide has always shown them.

import type { PageTexts } from "./pageTexts";

/** The Spanish texts of the built pages. */
export const PAGE_ES: PageTexts = {
  lang: "es",
  page: {
    back: "Volver",
    home: "Inicio",
    search: "Buscar",
    favorite: "Favorito",
    share: "Compartir",
    loadingTitle: " Cargando datos...",
    loadingFirst: "Cargando datos por primera vez...",
    chatRegion: "Chat",
  },
  signInReturn: { title: "Chat", line: "Puede cerrar esta ventana y volver al chat." },
};
