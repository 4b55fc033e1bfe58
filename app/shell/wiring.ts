// Fills the shell's modules on the root: display, history, ads, the main menu, start-up.

import { createHeaderWidth } from "../grid/headerWidth";
import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";
import { createAds } from "./ads";
import { createDisplay } from "./display";
import { createBackList } from "./history";
import { createMainMenu } from "./mainMenu";
import { createStartup } from "./startup";

/** Sets up the shell's modules and the root's start-up. */
export function createShell(qiv: QIV, platform: Platform): void {
  Object.assign(qiv.display, createDisplay(qiv, platform));
  qiv.dbf.backList = createBackList(qiv, platform);
  Object.assign(qiv.ads, createAds(qiv, platform));
  Object.assign(qiv.menu, createMainMenu(qiv, platform));
  Object.assign(qiv.grid, createHeaderWidth());
  Object.assign(qiv, createStartup(qiv, platform));
}
