// Where the organisers' console shows the guide with a candidate programme: under the edition's
// console, `/<edition>/admin/preview/guide/`. The page knows it is a preview by this path.

/** The part of a preview page's path after the edition's name. */
export const PREVIEW_PATH = "/admin/preview/guide/";
