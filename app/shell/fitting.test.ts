import { describe, expect, it } from "vitest";
import { fitImage } from "./fitting";

describe("image fitting", () => {
  it.each([
    // nominal w × h, viewport w × h, then H, W, Top, Left with fractions kept
    [400, 400, 360, 640, 360, 360, 140, 0],
    [400, 400, 411, 731, 400, 400, 165.5, 5.5],
    [400, 400, 800, 300, 300, 300, 0, 250],
    [400, 400, 1024, 768, 400, 400, 184, 312],
    [400, 300, 250, 700, 187.5, 250, 256.25, 0],
    [400, 300, 333, 180, 180, 240, 0, 46.5],
  ])(
    "nominal %i × %i in a viewport %i × %i gives H %d, W %d at %d, %d",
    (rw, rh, sw, sh, h, w, top, left) => {
      expect(fitImage(sw, sh, rw, rh)).toEqual({ height: h, width: w, top, left });
    },
  );
});
