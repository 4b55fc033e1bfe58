import { describe, expect, it } from "vitest";
import { chatViewMarkup, walkTour } from "../testing/screenTour";
import chatBefore from "./fixtures/chat.es.html?raw";
import screensBefore from "./fixtures/screens.es.json";

// The Spanish guide as it was before its texts moved into the catalog, screen by screen.
describe("the Spanish screens", () => {
  it("every screen's title and markup are those of the guide before the catalog", async () => {
    const seen = await walkTour();
    expect(Object.keys(seen)).toEqual(Object.keys(screensBefore));
    for (const [name, view] of Object.entries(seen))
      expect([name, view]).toEqual([name, screensBefore[name as keyof typeof screensBefore]]);
  });

  it("the signed-in chat's markup is that of the guide before the catalog", () => {
    expect(chatViewMarkup()).toBe(chatBefore);
  });
});
