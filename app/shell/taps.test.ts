import { describe, expect, it, vi } from "vitest";
import { scratchPage } from "../testing/scratch";
import { html, itemControl, tap, tapControl } from "./html";

/** A scratch page whose content holds the markup, with the day grid's screen recorded instead of drawn. */
function page(markup: string) {
  const scratch = scratchPage();
  const printGrid = vi.fn();
  scratch.qiv.grid.printGrid = printGrid;
  scratch.content.innerHTML = markup;
  return { ...scratch, printGrid };
}

/** Sends a key press to an element; whether the page kept the key's default. */
function press(element: Element, key: string, init: KeyboardEventInit = {}): boolean {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  element.dispatchEvent(event);
  return !event.defaultPrevented;
}

const DAY = "Friday 17/10/14";

describe("keys on tap targets", () => {
  const controls: [string, string, string][] = [
    [
      "a list item's control",
      `<ul><li ${tap("printGrid", [DAY], false).text}>${itemControl(html`Viernes 17`).text}</li></ul>`,
      ".tapControl",
    ],
    [
      "a div that is its own control",
      `<div ${tapControl("printGrid", [DAY], false).text}>Viernes 17</div>`,
      "[role=button]",
    ],
  ];

  it.each(controls)(
    "Enter and Space on %s run its tap once each, with its arguments",
    (_name, markup, selector) => {
      const { content, printGrid } = page(markup);
      const control = content.querySelector(selector) as HTMLElement;
      expect([control.getAttribute("role"), control.tabIndex]).toEqual(["button", 0]);
      expect(press(control, "Enter")).toBe(false);
      expect(press(control, " ")).toBe(false);
      expect(printGrid.mock.calls).toEqual([
        [DAY, undefined, undefined],
        [DAY, undefined, undefined],
      ]);
    },
  );

  it.each([
    ["another key", "a", {}],
    ["a held key's repeats", "Enter", { repeat: true }],
    ["Enter with Control", "Enter", { ctrlKey: true }],
    ["Space with Alt", " ", { altKey: true }],
  ])("%s does nothing and keeps its default", (_name, key, init) => {
    const { content, printGrid } = page(`<div ${tapControl("printGrid", [DAY], false).text}>x</div>`);
    expect(press(content.querySelector("[role=button]") as HTMLElement, key, init)).toBe(true);
    expect(printGrid).not.toHaveBeenCalled();
  });

  it.each([
    ["a real button", `<button type="button" ${tap("printGrid", [DAY], false).text}>x</button>`, "button"],
    ["a link", `<a href="#" ${tap("printGrid", [DAY], false).text}>x</a>`, "a"],
    [
      "the note editor",
      `<div ${tapControl("printGrid", [DAY], false).text}><textarea></textarea></div>`,
      "textarea",
    ],
  ])("on %s the listener leaves Enter and Space to the browser", (_name, markup, selector) => {
    // A real button or link turns the key into a click by itself; a text box takes the characters.
    const { content, printGrid } = page(markup);
    const element = content.querySelector(selector) as HTMLElement;
    expect([press(element, "Enter"), press(element, " ")]).toEqual([true, true]);
    expect(printGrid).not.toHaveBeenCalled();
  });

  it("a new screen drawn from a control with the focus gives the focus to the content region", () => {
    const { qiv, content } = scratchPage();
    qiv.menu.clickConfByDate();
    const control = content.querySelector<HTMLElement>("li.dayMenuEntry > .tapControl");
    control?.focus();
    expect(document.activeElement).toBe(control);
    qiv.menu.clickConfByDateHour("Thursday 16/10/14");
    expect(document.activeElement).toBe(content);
  });

  it("a page where nothing has had the focus yet gives it to the content region when the region is shown", () => {
    const { qiv, content } = scratchPage();
    (document.activeElement as HTMLElement | null)?.blur();
    // The start draws its first screen behind the splash: the focus waits for the region to show.
    qiv.display.showAds();
    qiv.display.writeContent(html`<p>menú</p>`);
    expect(document.activeElement).toBe(document.body);
    qiv.display.showContent();
    expect(document.activeElement).toBe(content);
  });

  it("a focus outside the content region stays where it is; a lost one goes to the region", () => {
    const { qiv, content } = scratchPage();
    const home = document.getElementById("btn_main") as HTMLElement;
    home.focus();
    qiv.menu.clickConfByDate();
    expect(document.activeElement).toBe(home);
    home.blur();
    expect(document.activeElement).toBe(document.body);
    qiv.menu.clickConfByDate();
    expect(document.activeElement).toBe(content);
  });
});
