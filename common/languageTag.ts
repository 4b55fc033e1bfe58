// A browser's language tag as `Intl` takes it. Some browsers report tags `Intl` refuses (headless
// Chromium on a POSIX locale says "en-US@posix"; some systems "es_AR.UTF-8"), and one refused tag
// stops every number and date format that is given it. One rule turns such a tag into a valid one,
// or else falls back to the page's own language; pages that are not bundled run it as a script text.

/** Whether `Intl` takes a tag; its canonical form, or undefined. */
function canonical(tag: string): string | undefined {
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    return undefined;
  }
}

/**
 * A valid language tag for `tag`: the tag itself, else the tag without a POSIX locale's modifier
 * ("@posix") and code set (".UTF-8") and with "_" as "-", else `fallback`.
 */
export function validLanguageTag(tag: string | undefined, fallback: string): string {
  if (typeof tag === "string" && tag !== "") {
    const whole = canonical(tag);
    if (whole) return whole;
    const mended = canonical(tag.replace(/[.@].*$/, "").replace(/_/g, "-"));
    if (mended) return mended;
  }
  return canonical(fallback) ?? "und";
}

/**
 * The same rule as a script for a page that is not bundled: it sets `navigator.language` to a
 * valid tag (the page's `lang` as the fallback) before any library reads it.
 */
export const LANGUAGE_TAG_SCRIPT = `(function () {
  var canonical = function (tag) {
    try { return Intl.getCanonicalLocales(tag)[0]; } catch (e) { return undefined; }
  };
  var valid = function (tag, fallback) {
    if (typeof tag === "string" && tag !== "") {
      var whole = canonical(tag);
      if (whole) return whole;
      var mended = canonical(tag.replace(/[.@].*$/, "").replace(/_/g, "-"));
      if (mended) return mended;
    }
    return canonical(fallback) || "und";
  };
  var tag = navigator.language;
  var good = valid(tag, document.documentElement.lang || "es");
  if (good !== tag) {
    try { Object.defineProperty(navigator, "language", { value: good, configurable: true }); } catch (e) {}
  }
  window.validLanguageTag = valid;
})();`;
