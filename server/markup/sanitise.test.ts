import { describe, expect, it } from "vitest";
import { sanitiseMarkup } from "./sanitise";

describe("the dataset markup sanitiser", () => {
  it.each([
    ["P&eacute;rez, Mar&iacute;a"],
    ["Dr. L&oacute;pez<br>Coordinador:<br/>"],
    ["<b>Hora</b> &amp; <i>lugar</i> &nbsp;&#225;&#xE1;"],
    ["<ul><li>uno</li><li>dos</li></ul><p>sub<sub>2</sub> sup<sup>3</sup></p>"],
    ["<a href=\"https://example.org/a?b=1&c=2\">web</a> <a href='mailto:x@example.org'>mail</a>"],
    ["a < b & c > d, a<3"],
    ["<B>Mayúsculas</B> <SPAN>como se escriben</SPAN>"],
  ])("keeps %j byte for byte", (text) => {
    expect(sanitiseMarkup(text)).toEqual({ text, removed: [] });
  });

  it.each([
    ["T<script>alert(1)</script>", "T", "<script> with its content"],
    ["T<style>*{display:none}</style>", "T", "<style> with its content"],
    ["T<textarea>", "T", "<textarea> with its content"],
    ['<embed src="x">T', "T", "<embed> with its content"],
    ["<svg><text>hi</text><script>x</script></svg>T", "T", "<svg> with its content"],
    ['<noscript><p title="</noscript><img src=x onerror=alert(1)>">', "", "<noscript> with its content"],
    ["<template><b>x</b></template>T", "T", "<template> with its content"],
    [
      '<span data-tap="RemoveFromFavorite" data-args="[0]">x</span>',
      "<span>x</span>",
      "attribute data-tap of <span>",
    ],
    ['<b style="position:fixed;top:0">x</b>', "<b>x</b>", "attribute style of <b>"],
    ['<a href="javascript:alert(1)">x</a>', "<a>x</a>", "href of <a> (not http, https, mailto or tel)"],
    ['<a href=" jav&#x61;script:x">x</a>', "<a>x</a>", "href of <a> (not http, https, mailto or tel)"],
    ['<a href="tel:1" target="_blank">x</a>', '<a href="tel:1">x</a>', "attribute target of <a>"],
    ["<img src=x onerror=alert(1)>P&eacute;rez", "P&eacute;rez", "<img>"],
    ['<div class="x">P&eacute;rez</div>', "P&eacute;rez", "<div>"],
    ["<b>abierta", "<b>abierta</b>", "<b> left open (closed)"],
    ["x</div></li>y", "xy", "comment, declaration or stray end tag"],
    ["x<!-- c -->y", "xy", "comment, declaration or stray end tag"],
    ["<li>suelta</li>", "suelta", "<li> outside a list"],
  ])("cleans %j to %j (%s)", (text, cleaned, reason) => {
    const result = sanitiseMarkup(text);
    expect(result.text).toBe(cleaned);
    expect(result.removed).toContain(reason);
  });

  it("keeps no link in a text drawn inside a link of the app", () => {
    expect(sanitiseMarkup('<a href="tel:1">1</a>', { insideLink: true })).toEqual({
      text: "1",
      removed: ["<a>"],
    });
  });

  it("keeps entities byte for byte in a text it changes", () => {
    expect(sanitiseMarkup("<i onclick=x>P&eacute;rez &amp; Co &#8230;</i> & <br>").text).toBe(
      "<i>P&eacute;rez &amp; Co &#8230;</i> &amp; <br />",
    );
  });
});
