// The console's texts in Portuguese (Brazil).

import type { ConsoleTexts } from "./catalog";

/** The Portuguese catalog of the console. */
export const CONSOLE_PT: ConsoleTexts = {
  lang: "pt-BR",
  frame: {
    // A function that takes fewer parameters than the Spanish one still passes the type check. If
    // a translation leaves a value out, the compiler says nothing, so compare the placeholders by
    // eye.
    heading: (edition) => `Console dos organizadores · ${edition}`,
    nav: "Console",
    home: "Início",
    audience: "Público",
    history: "Histórico",
    signOut: "Sair",
  },
  signIn: {
    title: "Entrar",
    name: "Seu nome",
    credential: "Chave de organizador",
    button: "Entrar",
    ended: "A sessão terminou: entre novamente.",
    tooMany: "Tentativas falhas demais: aguarde alguns minutos.",
    noName: "Escreva seu nome.",
    wrong: "A chave não está correta.",
  },
  refused: { request: "Solicitação recusada.", upload: "Envio inválido." },
  report: {
    heading: "Relatório da importação",
    // Talks are "palestras" and speakers "palestrantes" throughout this catalog; a new text should
    // keep to the pair.
    counts: (c) =>
      `${c.days} dias, ${c.rooms} salas, ${c.talks} palestras, ${c.speakers} palestrantes, ${c.areas} áreas, ${c.types} tipos.`,
    // The file's name comes last in the call though not in the sentence: (2, 1, "a.xml") gives "2
    // erro(s) e 1 alerta(s) em a.xml".
    refused: (errors, warnings, name) =>
      `${errors} erro(s) e ${warnings} alerta(s) em ${name}: não pode ser publicado. Corrija o arquivo e envie-o de novo.`,
    // The blank before "como" belongs to the condition, so leaving the format out does not leave
    // two blanks: ("a.csv", undefined, 0) gives "a.csv foi lido sem erros, com 0 alerta(s)."
    read: (name, format, warnings) =>
      `${name} foi lido${format ? ` como ${format}` : ""} sem erros, com ${warnings} alerta(s).`,
    levels: { error: "Erro", warning: "Alerta" },
    problems: "Problemas encontrados",
    columns: ["Tipo", "Registro", "Linha", "Campo", "Detalhe"],
    dropped: (list) => `Não incluído: ${list}.`,
  },
  history: {
    title: "Histórico",
    caption: "Publicações e ações, da mais recente à mais antiga",
    columns: ["Quando", "Quem", "O quê", "Versão", "Detalhe"],
    none: "Nada ainda.",
  },
  home: {
    title: "Início",
    published: "Programa publicado",
    // The comma and "de" go in with the date and are dropped when it is empty.
    version: (version, date) => `Versão ${version}${date ? `, de ${date}` : ""}.`,
    // Ends with the fault as received, in whatever language it was written.
    unreadable: (fault) => `O programa servido não pode ser lido: ${fault}`,
    upload: "Enviar um programa",
    uploadHelp: (mb) =>
      `XML de programa, programa JSON ou CSV, de até ${mb} MB. É revisado antes de qualquer publicação.`,
    file: "Arquivo do programa",
    check: "Revisar",
    edit: "Editar uma palestra",
    editLink: "Mudar o dia, o horário, a sala ou o título de uma palestra, ou retirá-la",
    rollback: "Voltar a uma versão anterior",
    publishedVersion: "Versão publicada",
    versionOption: (version) => `Versão ${version}`,
    prepare: "Preparar",
    rollbackHelp: "É publicada outra vez como uma versão nova, mais alta, para que os telefones a recebam.",
    noVersions: "Não há versões anteriores guardadas.",
  },
  changes: {
    added: "Palestras novas",
    removed: "Palestras retiradas",
    moved: "Palestras com outro dia, horário ou sala",
    renamed: "Palestras com outro título",
    speakersAdded: "Palestrantes novos",
    speakersRemoved: "Palestrantes retirados",
    none: "nenhuma",
    // The number comes last in Portuguese: 3 entries left out read "e mais 3".
    more: (count) => `e mais ${count}`,
  },
  draft: {
    heading: (label) => `Rascunho: ${label}`,
    // Version, changes, base: (8, 3, 7) gives "a versão 8, com 3 mudança(s)" and then "à versão
    // 7". The contracted "à" is fixed in the text, so the base must go in as a bare number.
    wouldPublish: (version, count, base) =>
      `Seria publicado como a versão ${version}, com ${count} mudança(s) para os participantes em relação à versão ${base}, a que os telefones têm:`,
    preview: "Ver o guia com o rascunho",
    publish: "Publicar…",
    discard: "Descartar o rascunho",
    unpublishable: (fault) => `O rascunho não pode ser publicado: ${fault}`,
    // An infinitive in lower case, as in the other labels here, since it follows "Rascunho: " or
    // stands within the preview's brackets.
    dropLabel: (title) => `retirar "${title}"`,
    changeLabel: (title) => `mudar "${title}"`,
    // Has the article that the confirmation needs before it: "Publicar a versão 5 como a versão
    // 8". Without it the sentence would read wrongly, while the heading takes either form.
    rollbackLabel: (version) => `a versão ${version}`,
  },
  confirm: {
    title: "Confirmar a publicação",
    // Both this question and the button below name the version, so a caller must give the two the
    // same number.
    question: (label, version, count) =>
      `Publicar ${label} como a versão ${version}, com ${count} mudança(s) para os participantes? Os telefones a recebem no próximo início.`,
    button: (version) => `Publicar a versão ${version}`,
    cancel: "Cancelar",
  },
  upload: {
    chooseFile: "Escolha um arquivo.",
    // The name is the file's and `mb` the limit it passed, so the organiser learns how far to cut
    // it down.
    tooLarge: (name, mb) => `${name} passa dos ${mb} MB que uma importação lê: nada mudou.`,
    cutShort: (name) => `${name} não chegou inteiro: nada mudou.`,
  },
  publish: {
    // A count of 0 drops the last sentence and its leading blank; (8, 1) ends in " 1 alerta(s) da
    // limpeza."
    done: (version, warnings) =>
      `Versão ${version} publicada: os telefones a recebem na próxima consulta.${warnings ? ` ${warnings} alerta(s) da limpeza.` : ""}`,
    // The number is that of the publication that came before this one, which the organiser now has
    // to compare with.
    overtaken: (first) =>
      `Outra publicação chegou antes: a versão ${first} já está publicada. Revise as mudanças em relação a ela e confirme de novo.`,
    notServed: "A edição não está sendo servida: nada foi publicado.",
    failed: (fault) => `Nada foi publicado: ${fault}`,
  },
  edit: {
    title: "Editar uma palestra",
    talk: "Palestra",
    choose: "Editar",
    refused: "A mudança não foi preparada:",
    fields: { title: "Título", date: "Dia", start: "Início", end: "Fim", room: "Sala" },
    drop: "Retirar a palestra do programa",
    prepare: "Preparar a mudança",
    cancel: "Cancelar",
    noTalk: "Essa palestra não está no programa.",
    noDay: (day) => `O dia "${day}" não é um dia do programa.`,
    // The typed text is quoted back unchanged, even when empty, where it shows as a bare pair of
    // quotation marks. Hours from 24 to 29 stand for the early morning after the named day, as
    // 24:30 for 00:30.
    badStart: (text) => `O início "${text}" não é um horário como 08:45 (de 00:00 a 29:59).`,
    badEnd: (text) => `O fim "${text}" não é um horário como 08:45 (de 00:00 a 29:59).`,
    endFirst: "O fim deve ser depois do início.",
    // The first two times explain the refusal and the third is the way out: for 03:15 with the
    // change at 06:00 it is "27:15", on the previous day. The sum is the caller's; this text just
    // places the results.
    beforeDayChange: (start, dayChange, written) =>
      `O início ${start} é anterior à mudança de dia (${dayChange}): escreva-o no dia anterior, depois das 24:00 (${written}).`,
    noRoom: "Essa sala não está no programa.",
    noTitle: "O título não pode ficar vazio.",
  },
  preview: {
    title: "Pré-visualização",
    // Begins with "O guia" because the word is masculine in this catalog and feminine in the
    // Spanish one; the verb forms and pronouns that refer to it follow suit.
    intro: (label) =>
      `O guia com o rascunho (${label}), como um telefone o mostrará. Esta visualização não muda o guia instalado neste navegador nem o que os telefones recebem.`,
    frame: "Pré-visualização do guia com o rascunho",
    back: "Voltar",
    none: "Não há rascunho: envie um programa ou edite uma palestra primeiro.",
  },
};
