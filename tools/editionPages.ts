// A new edition's own words in its main language: the About and Help pages' sections and the
// placeholder pictures' lines, for each language the guide speaks. The organisers rewrite them.

import type { GuideLanguage } from "../common/edition/settings";

/** The words of a new edition's pages (HTML fragments) and pictures (plain text) in one language. */
export interface PageWords {
  /** The About page's sections: summary, detail id and body; the body's "{title}" is the congress's title. */
  about: readonly [string, number, string][];
  /** The Help page's opening line. */
  helpIntro: string;
  /** The word before each menu's name in the Help page's headings. */
  menuWord: string;
  /** The Help page's menus: the tile's name and what it holds. */
  menus: readonly [string, string][];
  /** The splash picture's line. */
  welcome: string;
  /** The placeholder interstitial's line. */
  adSpace: string;
}

/** Each language's words. */
export const PAGE_WORDS: Readonly<Record<GuideLanguage, PageWords>> = {
  es: {
    about: [
      ["Mensaje del Presidente", 0, "Bienvenidos a {title}."],
      ["Autoridades", 2, "Comit&eacute; organizador y comit&eacute; cient&iacute;fico."],
      ["Contacto", 1, "Direcci&oacute;n, tel&eacute;fono y correo electr&oacute;nico de la sociedad."],
    ],
    helpIntro: "El programa completo del congreso, aun sin conexi&oacute;n.",
    menuWord: "Men&uacute;",
    menus: [
      [
        "Conferencias",
        "Las conferencias por d&iacute;a y horario, cada una con su ficha, favorito, notas y disertantes.",
      ],
      ["Ahora", "Las conferencias que se est&aacute;n dictando y las que est&aacute;n por comenzar."],
      [
        "Disertantes / Invitados Extranjeros",
        "Los disertantes por inicial del apellido, con su curr&iacute;culum y sus conferencias.",
      ],
      ["Areas", "Las conferencias por &aacute;rea."],
      ["Salones", "Las conferencias de cada sal&oacute;n."],
      ["Grilla", "Las conferencias de un d&iacute;a en una grilla de salones."],
      ["Favoritos", "Las conferencias que marc&oacute; como favoritas."],
      ["Notas", "Las conferencias en las que escribi&oacute; una nota, y su exportaci&oacute;n."],
      ["Informaci&oacute;n General", "La informaci&oacute;n del congreso."],
    ],
    welcome: "Bienvenidos",
    adSpace: "Espacio para un auspiciante",
  },
  en: {
    about: [
      ["The President's Welcome", 0, "Welcome to {title}."],
      ["Committees", 2, "The organising committee and the scientific committee."],
      ["Contact", 1, "The society's address, telephone and e-mail."],
    ],
    helpIntro: "The congress's whole programme, even offline.",
    menuWord: "Menu",
    menus: [
      ["Sessions", "The sessions by day and time, each with its card, favourite, notes and speakers."],
      ["Now", "The sessions under way and those about to start."],
      [
        "Speakers / International Guests",
        "The speakers by the initial of their surname, with their CV and sessions.",
      ],
      ["Topics", "The sessions by topic."],
      ["Rooms", "The sessions of each room."],
      ["Timetable", "The sessions of a day in a grid of rooms."],
      ["Favourites", "The sessions you starred."],
      ["My notes", "The sessions you wrote a note on, and their export."],
      ["General Information", "The congress's information."],
    ],
    welcome: "Welcome",
    adSpace: "Space for a sponsor",
  },
  pt: {
    about: [
      ["Mensagem do Presidente", 0, "Bem-vindos ao {title}."],
      ["Comiss&otilde;es", 2, "Comiss&atilde;o organizadora e comiss&atilde;o cient&iacute;fica."],
      ["Contato", 1, "Endere&ccedil;o, telefone e e-mail da sociedade."],
    ],
    helpIntro: "O programa completo do congresso, mesmo sem conex&atilde;o.",
    menuWord: "Menu",
    menus: [
      [
        "Sess&otilde;es",
        "As sess&otilde;es por dia e hor&aacute;rio, cada uma com sua ficha, favorito, notas e palestrantes.",
      ],
      ["Agora", "As sess&otilde;es em andamento e as que est&atilde;o para come&ccedil;ar."],
      [
        "Palestrantes / Convidados Internacionais",
        "Os palestrantes pela inicial do sobrenome, com seu curr&iacute;culo e suas sess&otilde;es.",
      ],
      ["&Aacute;reas", "As sess&otilde;es por &aacute;rea."],
      ["Salas", "As sess&otilde;es de cada sala."],
      ["Grade", "As sess&otilde;es de um dia em uma grade de salas."],
      ["Favoritos", "As sess&otilde;es que voc&ecirc; marcou como favoritas."],
      [
        "Minhas notas",
        "As sess&otilde;es em que voc&ecirc; escreveu uma nota, e sua exporta&ccedil;&atilde;o.",
      ],
      ["Informa&ccedil;&otilde;es Gerais", "As informa&ccedil;&otilde;es do congresso."],
    ],
    welcome: "Bem-vindos",
    adSpace: "Espaço para um patrocinador",
  },
};
