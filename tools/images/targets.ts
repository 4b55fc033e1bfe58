// Every picture the app ships, grouped by where it goes and how large it is rendered.
// Each name has a source at tools/images/sources/<group>/<name>.svg and a target at <outDir>/<name>.png.

export interface TargetGroup {
  /** Folder under tools/images/sources holding this group's SVG files. */
  readonly group: string;
  /** Folder, relative to the project root, that receives the PNG files. */
  readonly outDir: string;
  readonly width: number;
  readonly height: number;
  readonly names: readonly string[];
}

export interface Target {
  readonly group: string;
  readonly name: string;
  readonly sourcePath: string;
  readonly outPath: string;
  readonly width: number;
  readonly height: number;
}

export const TARGET_GROUPS: readonly TargetGroup[] = [
  // Header bar: drawn at twice the 22 px they are shown at.
  {
    group: "header",
    outDir: "themes/img",
    width: 44,
    height: 44,
    names: ["Up1", "Home1", "Cloud2", "Star1", "Star1_selected", "Search1"],
  },
  // Main menu: drawn at twice the 40 px they are shown at.
  {
    group: "menu",
    outDir: "themes/img",
    width: 80,
    height: 80,
    names: [
      "Clock",
      "booklet",
      "conference-2",
      "Male",
      "briefcase",
      "grid",
      "location",
      "shop",
      "note",
      "chat",
      "info",
      "Question",
      "search",
    ],
  },
  {
    group: "provider",
    outDir: "themes/img",
    width: 64,
    height: 64,
    names: ["facebook", "twitter", "google"],
  },
  {
    group: "contact",
    outDir: "themes/img",
    width: 32,
    height: 32,
    names: ["phone", "fax", "mail", "address"],
  },
  {
    group: "edition",
    outDir: "editions/varn2014/img",
    width: 400,
    height: 400,
    names: ["splash1", "1", "2", "3", "4"],
  },
  // The sponsor tile's icon in the main menu (with customize.sponsorName): twice its 40 px.
  { group: "sponsor", outDir: "editions/varn2014/img", width: 80, height: 80, names: ["sponsor"] },
  // The install icon of the web app manifest.
  { group: "install", outDir: "editions/varn2014/img", width: 512, height: 512, names: ["icon"] },
  {
    group: "exhibitors",
    outDir: "editions/varn2014/img/exp",
    width: 160,
    height: 100,
    names: [
      "nologo",
      "logo01",
      "logo02",
      "logo03",
      "logo04",
      "logo05",
      "logo06",
      "logo07",
      "logo08",
      "logo09",
      "logo10",
      "logo11",
    ],
  },
];

/** Lists every target with its paths resolved against the project root. */
export function listTargets(root: string, groups: readonly TargetGroup[] = TARGET_GROUPS): Target[] {
  return groups.flatMap((g) =>
    g.names.map((name) => ({
      group: g.group,
      name,
      sourcePath: `${root}/tools/images/sources/${g.group}/${name}.svg`,
      outPath: `${root}/${g.outDir}/${name}.png`,
      width: g.width,
      height: g.height,
    })),
  );
}
