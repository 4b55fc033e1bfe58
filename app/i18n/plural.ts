// Counted words through Intl: the plural category of a number in a language, and its digits.

/** The form of a counted word for `n` in `lang` ("1 minute", "10 minutes"), the number in its digits. */
export function counted(lang: string, n: number, forms: { one: string; other: string }): string {
  const form = new Intl.PluralRules(lang).select(n) === "one" ? forms.one : forms.other;
  return `${new Intl.NumberFormat(lang).format(n)} ${form}`;
}
