// The guide's texts in Spanish, the main language: the texts the guide has always shown, byte for
// byte, entity forms included. Every other language's catalog has this one's shape (catalog.ts).
// A text whose comment says "markup" is an HTML fragment; every other text is plain and escaped.

import { WEEKDAY } from "../../common/edition/dates";
import { PAGE_ES } from "../../common/i18n/pageTexts.es";

/** The Spanish catalog. */
export const es = {
  /** The page's `lang`. */
  lang: PAGE_ES.lang,
  /** The page's own controls and regions, outside the screens, as the build writes them. */
  page: PAGE_ES.page,
  /** The main menu's tiles and notices. */
  menu: {
    now: "Ahora",
    byDate: "Conferencias",
    bySpeaker: "Disertantes",
    guests: "Invitados Extranjeros",
    areas: "Areas",
    grid: "Grilla",
    rooms: "Salones",
    stands: "Expositores",
    favorites: "Favoritos",
    notes: "Mis notas",
    chat: "Chat",
    about: "Informacion General",
    help: "Ayuda",
    search: "Buscar",
    agendaNotice: "Cambios en sus Favoritos: ver la agenda",
    updateNotice: "Programa actualizado: ver los cambios",
    /** The accessible name of the language switch. */
    language: "Idioma",
  },
  /** The lists' titles and headings. */
  lists: {
    chooseDay: "Elija dia",
    chooseHour: "Elija horario",
    chooseTitle: "Elija titulo",
    chooseInitial: "Elija inicial",
    chooseSpeaker: "Elija disertante",
    chooseArea: "Elija Area",
    chooseAreaTitle: "Elija Titulo",
    rooms: "Salones",
    speakerConferences: "Conferencias:",
  },
  /** The conference card. */
  card: {
    missing: "No such card",
    /** The title of a conference the programme does not hold. */
    notFound: "Conferencia no encontrada",
    chat: "Ingresar al chat de la conferencia",
    notesLabel: "Mis notas:",
    /** Markup. */
    notesPlaceholder: "Escriba aqu&iacute; sus notas, se grabar&aacute;n automaticamente",
    share: (hashtag: string, title: string) => `Estoy en ${hashtag} en la conferencia ${title}`,
  },
  /** The agenda: favourites, clashes, changes, the export and the reminders. */
  agenda: {
    title: "Favoritos/Agenda",
    calendarAdded: "El evento ha sido agregado a Favoritos y al Calendar de su dispositivo",
    clashWith: "Superpuesta con: ",
    clashMore: (more: number) => ` y ${more} más`,
    goneHeading: "Quitadas del programa",
    goneRemove: "Quitar de Favoritos",
    removed: "Ya no está en el programa",
    changed: (what: string) => `Cambió: ${what}`,
    exportLabel: "Exportar agenda",
    browserReminders: (minutes: number) =>
      `Los recordatorios llegan con el archivo de calendario exportado: ${minutes} minutos antes de cada charla.`,
    reminderBody: (clock: string, room: string) => `Comienza a las ${clock}${room ? ` en ${room}` : ""}`,
  },
  /** The notes screen and its export. */
  notes: {
    /** Markup. */
    none: "Ac&aacute; aparecen las conferencias en las que agreg&oacute; notas.<br>",
    /** Markup. */
    noExport: "Su celular/navegador no soporta la funcionalidad de exportar las notas<br>",
    exportLabel: " Exportar Notas",
    exportSubject: "Notas de la conferencia",
    removed: "Ya no está en el programa",
  },
  /** The timetable grid. */
  grid: {
    title: "Grilla por dia",
    hours: "Horario",
    noHours: "-Horario-",
  },
  /** The exhibitors and the sponsor. */
  exhibitors: {
    title: "Stands",
    sponsorTitle: "Sponsor",
  },
  /** The information pages. */
  info: {
    title: "Información General",
    helpHeading: "Ayuda",
  },
  /** The search screen. */
  search: {
    title: "Buscar",
    hint: "Conferencias, disertantes, salas, notas...",
    /** Markup. */
    loading: "Cargando la b&uacute;squeda...",
    conferences: "Conferencias",
    speakers: "Disertantes",
    stands: "Expositores",
    notes: "Mis notas",
    none: "No se encontraron resultados",
    /** Markup. */
    more: (more: number) => `y ${more} m&aacute;s`,
  },
  /** The chat: its sign-in, its alerts and its own view. */
  chat: {
    title: "Chat",
    loginTitle: "Chat",
    /** Markup: the sign-in's two paragraphs. */
    loginText:
      "<p>La funci&oacute;n chat, requiere Android 4.x+, iOS o GoogleChrome 30+. Versiones anteriores pueden tener peque&ntilde;os errores al conectarse.<br></p><p>Para chatear en l&iacute;nea con otros asistentes al congreso deber&aacute; estar conectado a internet (WiFi/3G/etc) e iniciar sesi&oacute;n con su usuario de alguno de los siguientes servicios.</p>",
    patience:
      "Dependiendo de su velocidad de internet, puede tardar varios segundos en cargar el chat. Por favor sea paciente.",
    retry: "error al conectarse, intentando nuevamente",
    badText: (max: number) => `El mensaje debe tener entre 1 y ${max} caracteres.`,
    rateLimited: "Demasiados mensajes seguidos; espere unos segundos.",
    offline: "Sin conexión; el mensaje no se envió.",
    notSent: "No se pudo enviar el mensaje; intente nuevamente.",
    reconnecting: "Sin conexión, reconectando...",
    inputHint: "Escriba su mensaje",
    inputLabel: "Mensaje",
    send: "Enviar",
  },
  /** The installation's message when the store refuses the programme. */
  storage: {
    noRoom:
      "No hay espacio suficiente para guardar el programa en este dispositivo. Libere espacio y vuelva a abrir la guía.",
  },
  /** Markup: the weekdays of the date texts, 0 = Sunday. */
  weekdays: WEEKDAY,
};
