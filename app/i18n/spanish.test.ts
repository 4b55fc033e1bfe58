import { describe, expect, it } from "vitest";
import { chatViewMarkup, walkTour } from "../testing/screenTour";

// The Spanish guide as it was before its texts moved into the catalog, screen by screen.
describe("the Spanish screens", () => {
  it("every screen's title and markup are those of the guide before the catalog", async () => {
    const seen = await walkTour();
    await expect(JSON.stringify(seen, null, 1)).toMatchFileSnapshot("./fixtures/screens.es.json");
  });

  it("the signed-in chat's markup is that of the guide before the catalog", async () => {
    await expect(chatViewMarkup()).toMatchFileSnapshot("./fixtures/chat.es.html");
  });
});
