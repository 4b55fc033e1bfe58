import { describe, expect, it } from "vitest";
import { escapeHtml, html, tap, trusted } from "./html";

describe("markup", () => {
  it.each([
    ["plain", "plain"],
    [`<img src=x onerror="a('b')">`, "&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;"],
    ["Pampa &amp; Hijos", "Pampa &amp;amp; Hijos"],
    ["", ""],
  ])("escapes %j", (text, expected) => {
    expect(escapeHtml(text)).toBe(expected);
  });

  it("escapes every interpolated value unless it is markup already", () => {
    const note = "</textarea><script>x()</script>";
    const markup = html`<p class="${'a"b'}">${note}${trusted("<b>T&iacute;tulo</b>")}${[html`<i>${1}</i>`, html`<i>${0}</i>`]}${null}${undefined}${false}</p>`;
    expect(markup.text).toBe(
      '<p class="a&quot;b">&lt;/textarea&gt;&lt;script&gt;x()&lt;/script&gt;<b>T&iacute;tulo</b><i>1</i><i>0</i></p>',
    );
  });

  it("writes a tap's target and arguments so that a value keeps its type", () => {
    const attrs = tap("clickConfById", [12, "12", 'c1_"x" '], false).text;
    const element = document.createElement("div");
    element.innerHTML = `<a ${attrs}>x</a>`;
    const a = element.firstElementChild as HTMLElement;
    expect(a.dataset.tap).toBe("clickConfById");
    expect(JSON.parse(a.dataset.args ?? "")).toEqual([12, "12", 'c1_"x" ']);
    expect(a.dataset.gate).toBeUndefined();
    expect(tap("clickConfByDate").text).toContain('data-gate="1"');
  });
});
