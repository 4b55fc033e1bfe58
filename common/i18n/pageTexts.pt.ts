// The built pages' texts in Portuguese (Brazil).

import type { PageTexts } from "./pageTexts";

/** The Portuguese texts of the built pages. */
export const PAGE_PT: PageTexts = {
  lang: "pt-BR",
  page: {
    back: "Voltar",
    home: "Início",
    search: "Buscar",
    favorite: "Favorito",
    share: "Compartilhar",
    loadingTitle: " Carregando dados...",
    loadingFirst: "Carregando dados pela primeira vez...",
    chatRegion: "Chat",
  },
  signInReturn: { title: "Chat", line: "Você pode fechar esta janela e voltar ao chat." },
};
