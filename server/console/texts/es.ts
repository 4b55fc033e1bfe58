// The console's texts in Spanish, as the console has always shown them. Every other language's
// catalog has this one's shape (catalog.ts). Every text is plain; the pages escape it.

/** Counts of one import, as the report names them. */
export interface ReportCounts {
  /**
   * These counts reach the page through `report.counts` alone. A field added here shows once each
   * catalog's sentence names it, and the type check does not ask for that.
   */
  days: number;
  rooms: number;
  talks: number;
  speakers: number;
  /**
   * The one count whose wording departs from its field in a translation: "áreas" here and in
   * Portuguese, "topics" in English.
   */
  areas: number;
  types: number;
}

/** The Spanish catalog of the console. */
export const CONSOLE_ES = {
  /** The pages' `lang`. */
  lang: "es",
  /** Every page's frame. */
  frame: {
    // The parameter types written in this catalog are the ones the other catalogs' functions
    // receive, so they must be spelled out here. The object is not `as const`: its texts are typed
    // as plain strings, which lets a translation differ, and its column lists as string arrays, so
    // a translation with a heading too few still compiles.
    heading: (edition: string) => `Consola de organizadores · ${edition}`,
    nav: "Consola",
    home: "Inicio",
    audience: "Audiencia",
    history: "Historial",
    signOut: "Salir",
  },
  signIn: {
    title: "Entrar",
    name: "Su nombre",
    credential: "Clave de organizador",
    button: "Entrar",
    ended: "La sesión terminó: entre otra vez.",
    tooMany: "Demasiados intentos fallidos: espere unos minutos.",
    noName: "Escriba su nombre.",
    wrong: "La clave no es correcta.",
  },
  /** Plain answers to a request refused. */
  refused: { request: "Solicitud rechazada.", upload: "Envío no válido." },
  report: {
    heading: "Informe de la importación",
    // Takes the counts as one object, so that six numbers cannot be mixed up by their order.
    counts: (c: ReportCounts) =>
      `${c.days} días, ${c.rooms} salas, ${c.talks} charlas, ${c.speakers} oradores, ${c.areas} áreas, ${c.types} tipos.`,
    // The plural is written as "error(es)" and "aviso(s)", so one wording serves 1 and 12 alike
    // and no catalog needs plural rules.
    refused: (errors: number, warnings: number, name: string) =>
      `${errors} error(es) y ${warnings} aviso(s) en ${name}: no se puede publicar. Corrija el archivo y súbalo otra vez.`,
    // The format may be undefined but is not optional: a caller that does not know it must say so.
    // Undefined and an empty text both drop the " como …" clause.
    read: (name: string, format: string | undefined, warnings: number) =>
      `${name} se leyó${format ? ` como ${format}` : ""} sin errores, con ${warnings} aviso(s).`,
    levels: { error: "Error", warning: "Aviso" },
    problems: "Problemas encontrados",
    columns: ["Tipo", "Registro", "Línea", "Campo", "Detalle"],
    dropped: (list: string) => `No se incluye: ${list}.`,
  },
  history: {
    title: "Historial",
    caption: "Publicaciones y acciones, de la más reciente a la más antigua",
    columns: ["Cuándo", "Quién", "Qué", "Versión", "Detalle"],
    none: "Nada todavía.",
  },
  home: {
    title: "Inicio",
    published: "Programa publicado",
    // The date is a text ready to show, and an empty one stands for none: (12, "") gives "Versión
    // 12."
    version: (version: number, date: string) => `Versión ${version}${date ? `, del ${date}` : ""}.`,
    unreadable: (fault: string) => `El programa que se sirve no se puede leer: ${fault}`,
    upload: "Subir un programa",
    // The limit is passed in, not written in the text, so the help cannot fall behind a change of
    // it. The number is shown as given, so a fraction would appear in full.
    uploadHelp: (mb: number) =>
      `XML de programa, programa JSON o CSV, de hasta ${mb} MB. Se revisa antes de publicar nada.`,
    file: "Archivo del programa",
    check: "Revisar",
    edit: "Editar una charla",
    editLink: "Cambiar el día, el horario, la sala o el título de una charla, o quitarla",
    rollback: "Volver a una versión anterior",
    publishedVersion: "Versión publicada",
    versionOption: (version: number) => `Versión ${version}`,
    prepare: "Preparar",
    rollbackHelp: "Se publica otra vez como una versión nueva, más alta, para que los teléfonos la tomen.",
    noVersions: "No hay versiones anteriores guardadas.",
  },
  /** The kinds of change, as the change report names them. */
  changes: {
    added: "Charlas nuevas",
    removed: "Charlas quitadas",
    moved: "Charlas con otro día, horario o sala",
    renamed: "Charlas con otro título",
    speakersAdded: "Oradores nuevos",
    speakersRemoved: "Oradores quitados",
    none: "ninguna",
    // Closes a list that was cut: the count is of what is not shown, so a caller passes the total
    // less the entries listed.
    more: (count: number) => `y ${count} más`,
  },
  draft: {
    heading: (label: string) => `Borrador: ${label}`,
    // The order is the new version, the number of changes, then the version compared against: (8,
    // 3, 7) announces version 8, with 3 changes against version 7. The text ends in a colon, so
    // the changes must follow it on the page.
    wouldPublish: (version: number, count: number, base: number) =>
      `Se publicaría como la versión ${version}, con ${count} cambio(s) para los asistentes frente a la versión ${base}, la que tienen los teléfonos:`,
    preview: "Ver la guía con el borrador",
    publish: "Publicar…",
    discard: "Descartar el borrador",
    unpublishable: (fault: string) => `El borrador no se puede publicar: ${fault}`,
    /** The draft's label: one talk edited, or an earlier version published again. */
    dropLabel: (title: string) => `quitar "${title}"`,
    // Keeps the infinitive in lower case, to fit after "Borrador: " and within the preview's
    // brackets. The quotation marks part the title from the sentence around it.
    changeLabel: (title: string) => `cambiar "${title}"`,
    // Carries its article because the label is set into sentences: the confirmation reads
    // "¿Publicar la versión 5 como la versión 8…?". `versionOption` stands alone and so has a
    // capital and no article.
    rollbackLabel: (version: number) => `la versión ${version}`,
  },
  confirm: {
    title: "Confirmar la publicación",
    // The label leads, unlike in `wouldPublish`. The count here is the same kind of figure, the
    // changes for attendees, so both texts should be given the same one for a draft.
    question: (label: string, version: number, count: number) =>
      `¿Publicar ${label} como la versión ${version}, con ${count} cambio(s) para los asistentes? Los teléfonos la reciben en su próximo inicio.`,
    button: (version: number) => `Publicar la versión ${version}`,
    cancel: "Cancelar",
  },
  upload: {
    chooseFile: "Elija un archivo.",
    // `mb` is the limit, not the size of the file sent.
    tooLarge: (name: string, mb: number) =>
      `${name} supera los ${mb} MB que lee una importación: nada cambió.`,
    cutShort: (name: string) => `${name} no llegó entero: nada cambió.`,
  },
  publish: {
    // Zero warnings counts as false, so the closing sentence goes, together with the blank that
    // starts it: (8, 0) ends at "consulta.", and (8, 2) goes on with " 2 aviso(s) del saneado."
    done: (version: number, warnings: number) =>
      `Publicada la versión ${version}: los teléfonos la reciben en su próxima consulta.${warnings ? ` ${warnings} aviso(s) del saneado.` : ""}`,
    // Names the version already out, since the draft's changes were counted against an older one
    // and have to be looked at again before confirming.
    overtaken: (first: number) =>
      `Otra publicación se adelantó: la versión ${first} ya está publicada. Revise los cambios frente a ella y confirme otra vez.`,
    notServed: "La edición no está servida: nada se publicó.",
    // The fault comes last and brings its own full stop, if it has one.
    failed: (fault: string) => `Nada se publicó: ${fault}`,
  },
  edit: {
    title: "Editar una charla",
    talk: "Charla",
    choose: "Editar",
    refused: "No se preparó el cambio:",
    fields: { title: "Título", date: "Día", start: "Inicio", end: "Fin", room: "Sala" },
    drop: "Quitar la charla del programa",
    prepare: "Preparar el cambio",
    cancel: "Cancelar",
    noTalk: "Esa charla no está en el programa.",
    noDay: (day: string) => `El día "${day}" no es un día del programa.`,
    // Start and end have a text each because the article and noun change with the field. The range
    // goes to 29:59 so that a talk after midnight can stay on the day before: 26:15 is 02:15 of
    // the next morning.
    badStart: (text: string) => `El inicio "${text}" no es una hora como 08:45 (de 00:00 a 29:59).`,
    badEnd: (text: string) => `El fin "${text}" no es una hora como 08:45 (de 00:00 a 29:59).`,
    endFirst: "El fin debe ser posterior al inicio.",
    // Three texts of the same type, in this order: the start as given, the hour at which the
    // programme's day changes, and the start rewritten for the day before. With 02:00 and a change
    // at 06:00, the last is "26:00".
    beforeDayChange: (start: string, dayChange: string, written: string) =>
      `El inicio ${start} es anterior al cambio de día (${dayChange}): escríbalo en el día anterior, pasadas las 24:00 (${written}).`,
    noRoom: "Esa sala no está en el programa.",
    noTitle: "El título no puede quedar vacío.",
  },
  preview: {
    title: "Vista previa",
    // The label sits in brackets, so it must read as a phrase: (cambiar "Apertura") or (la versión
    // 5).
    intro: (label: string) =>
      `La guía con el borrador (${label}), como la verá un teléfono. Esta vista no cambia la guía instalada en este navegador ni lo que reciben los teléfonos.`,
    frame: "Vista previa de la guía con el borrador",
    back: "Volver",
    none: "No hay borrador: suba un programa o edite una charla primero.",
  },
};
