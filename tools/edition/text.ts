// Small text helpers of the programme's wording.

/** The text with its first letter in capitals. */
export function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const ENTITIES: Record<string, string> = {
  á: "&aacute;",
  é: "&eacute;",
  í: "&iacute;",
  ó: "&oacute;",
  ú: "&uacute;",
  ñ: "&ntilde;",
  Á: "&Aacute;",
  É: "&Eacute;",
  Ó: "&Oacute;",
  "¿": "&iquest;",
};

/** The text with its Spanish accented letters written as HTML character entities. */
export function withEntities(text: string): string {
  return text.replace(/[áéíóúñÁÉÓ¿]/g, (c) => ENTITIES[c] ?? c);
}

/** A wording template filled in: `{topic}` and `{Topic}` (capitalised) by the topic, `{area}` by the area. */
export function filled(template: string, topic: string, area = ""): string {
  return template.replace(/\{(topic|Topic|area)\}/g, (_, name: string) =>
    name === "area" ? area : name === "Topic" ? capitalised(topic) : topic,
  );
}
