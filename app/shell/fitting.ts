// The fitting rule of full-screen images: a box of the nominal size, shrunk to the viewport
// keeping its proportions, centred. Fractions are kept; only applying the box truncates.

/** The image box: height, width, top and left, fractions kept. */
export interface ImageBox {
  height: number;
  width: number;
  top: number;
  left: number;
}

/** Fits the nominal image size (rw × rh) into the viewport (sw × sh). */
export function fitImage(sw: number, sh: number, rw: number, rh: number): ImageBox {
  let h = Math.min(rh, sh);
  let w = Math.min(rw, sw);
  if (h < rh) w = Math.min(w, (rw * h) / rh);
  if (w < rw) h = Math.min(h, (rh * w) / rw);
  return { height: h, width: w, top: (sh - h) / 2, left: (sw - w) / 2 };
}
