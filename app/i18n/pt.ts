// The guide's texts in Portuguese (Brazil).

import { PAGE_PT } from "../../common/i18n/pageTexts.pt";
import type { Catalog } from "./catalog";
import { counted } from "./plural";

/**
 * Writes a number with Brazilian separators, so 1234 becomes "1.234". It serves the texts where
 * the word beside the number keeps one form; a word that must agree with its number goes through
 * `counted` instead.
 */
const number = (n: number) => new Intl.NumberFormat("pt-BR").format(n);

/** The Portuguese catalog. */
export const pt: Catalog = {
  lang: PAGE_PT.lang,
  page: PAGE_PT.page,
  menu: {
    now: "Agora",
    byDate: "Sessões",
    bySpeaker: "Palestrantes",
    guests: "Convidados Internacionais",
    areas: "Áreas",
    grid: "Grade",
    rooms: "Salas",
    stands: "Expositores",
    favorites: "Favoritos",
    notes: "Minhas notas",
    chat: "Chat",
    about: "Informações Gerais",
    help: "Ajuda",
    search: "Buscar",
    agendaNotice: "Mudanças nos seus Favoritos: ver a agenda",
    updateNotice: "Programa atualizado: ver as mudanças",
    language: "Idioma",
  },
  lists: {
    chooseDay: "Escolha o dia",
    chooseHour: "Escolha o horário",
    chooseTitle: "Escolha a sessão",
    chooseInitial: "Escolha a inicial",
    chooseSpeaker: "Escolha o palestrante",
    chooseArea: "Escolha a área",
    chooseAreaTitle: "Escolha a sessão",
    rooms: "Salas",
    speakerConferences: "Sessões:",
  },
  card: {
    missing: "Sessão inexistente",
    notFound: "Sessão não encontrada",
    chat: "Entrar no chat da sessão",
    notesLabel: "Minhas notas:",
    notesPlaceholder: "Escreva aqui suas notas, elas s&atilde;o salvas automaticamente",
    // The hashtag comes first and the session's title second; both are strings in the same
    // template, so swapping them at a call would go unnoticed by the type check.
    share: (hashtag, title) => `Estou no ${hashtag} na sessão ${title}`,
  },
  agenda: {
    title: "Favoritos/Agenda",
    calendarAdded: "O evento foi adicionado aos Favoritos e ao calendário do seu dispositivo",
    clashWith: "Sobreposta a: ",
    // Starts with a space because it continues a line already begun: 2 gives " e mais 2". The
    // search's `more` below has no such space, since it begins its own text.
    clashMore: (more) => ` e mais ${number(more)}`,
    goneHeading: "Retiradas do programa",
    goneRemove: "Tirar dos Favoritos",
    removed: "Não está mais no programa",
    // `what` is put in as received, so it has to arrive already worded in Portuguese.
    changed: (what) => `Mudou: ${what}`,
    exportLabel: "Exportar agenda",
    // The noun follows the plural rules of Portuguese, not a plain test for 1: 10 gives "10
    // minutos" and 1 gives "1 minuto", but 0 also takes the singular, "0 minuto".
    browserReminders: (minutes) =>
      `Os lembretes vêm com o arquivo de calendário exportado: ${counted("pt-BR", minutes, { one: "minuto", other: "minutos" })} antes de cada palestra.`,
    // An empty or absent room drops the " em " along with it: "10:30" and "Sala 2" give "Começa às
    // 10:30 em Sala 2", while "10:30" alone gives "Começa às 10:30".
    reminderBody: (clock, room) => `Começa às ${clock}${room ? ` em ${room}` : ""}`,
  },
  notes: {
    none: "Aqui aparecem as sess&otilde;es em que voc&ecirc; adicionou notas.<br>",
    noExport: "Seu celular/navegador n&atilde;o permite exportar as notas<br>",
    exportLabel: " Exportar Notas",
    exportSubject: "Notas da sessão",
    removed: "Não está mais no programa",
  },
  grid: {
    title: "Grade por dia",
    hours: "Horário",
    noHours: "-Horário-",
  },
  exhibitors: {
    title: "Estandes",
    sponsorTitle: "Patrocinador",
  },
  info: {
    title: "Informações Gerais",
    helpHeading: "Ajuda",
  },
  search: {
    title: "Buscar",
    hint: "Sessões, palestrantes, salas, notas...",
    loading: "Carregando a busca...",
    conferences: "Sessões",
    speakers: "Palestrantes",
    stands: "Expositores",
    notes: "Minhas notas",
    none: "Nenhum resultado encontrado",
    // The count is what the caller passes, formatted but not checked: 0 would still read "e mais
    // 0", so the caller decides when the line is due.
    more: (more) => `e mais ${number(more)}`,
  },
  chat: {
    title: "Chat",
    loginTitle: "Chat",
    loginText:
      "<p>O chat requer Android 4.x+, iOS ou Google Chrome 30+. Vers&otilde;es anteriores podem ter pequenos erros ao conectar.<br></p><p>Para conversar on-line com outros participantes do congresso voc&ecirc; precisa estar conectado &agrave; internet (WiFi/3G/etc) e entrar com sua conta de um dos seguintes servi&ccedil;os.</p>",
    patience:
      "Dependendo da velocidade da sua internet, o chat pode levar vários segundos para carregar. Tenha paciência.",
    retry: "erro ao conectar, tentando novamente",
    // The upper limit comes from the caller, so the message follows it when it changes: 1000 reads
    // "entre 1 e 1.000 caracteres". The lower limit of 1 is fixed in the wording.
    badText: (max) => `A mensagem deve ter entre 1 e ${number(max)} caracteres.`,
    rateLimited: "Muitas mensagens seguidas; aguarde alguns segundos.",
    offline: "Sem conexão; a mensagem não foi enviada.",
    notSent: "Não foi possível enviar a mensagem; tente novamente.",
    reconnecting: "Sem conexão, reconectando...",
    inputHint: "Escreva sua mensagem",
    inputLabel: "Mensagem",
    send: "Enviar",
  },
  storage: {
    noRoom:
      "Não há espaço suficiente para guardar o programa neste dispositivo. Libere espaço e abra o guia novamente.",
  },
  weekdays: [
    "Domingo",
    "Segunda-feira",
    "Ter&ccedil;a-feira",
    "Quarta-feira",
    "Quinta-feira",
    "Sexta-feira",
    "S&aacute;bado",
  ],
};
