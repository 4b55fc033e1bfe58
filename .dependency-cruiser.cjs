// The layers of the code, checked in `npm run lint`: the page (app/), the server (server/) and the
// tools (tools/) each build on common/ and never on each other (the tools may use the server's
// modules); common/ builds on nothing but itself and the libraries named below; and no two modules
// import each other's values, directly or round a longer loop. bench/ and e2e/ may import anything.

/** What common/ may import besides itself: its libraries, named one by one. */
const COMMON_LIBRARIES = ["valibot"];
/** What common/'s tests may import besides: the test runner (and Node's own modules, to read a fixture). */
const COMMON_TEST_LIBRARIES = ["vitest"];

/** Imports that do not take part in loading: types only, and code loaded on first use. */
const LAZY = ["type-only", "dynamic-import"];

const libraries = (names) => names.map((name) => `^node_modules/${name}/`);

/** @type {import("dependency-cruiser").IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "app-imports-server-or-tools",
      comment:
        "The page runs on a phone: it builds on common/ only, never on the server's or the tools' code.",
      severity: "error",
      from: { path: "^app/", pathNot: "\\.test\\.ts$" },
      to: { path: "^(server|tools)/" },
    },
    {
      name: "app-test-imports-server-or-tools",
      comment:
        "The page's tests likewise, but for the build's time zone block, which the agenda file's tests " +
        "take as the build makes it.",
      severity: "error",
      from: { path: "^app/.*\\.test\\.ts$" },
      to: { path: "^(server|tools)/", pathNot: "^tools/calendarZone\\.ts$" },
    },
    {
      name: "server-imports-app-or-tools",
      comment:
        "The server runs without the page's code and without the build tools. Only the realtime contract " +
        "test drives the page's realtime port against the real chat service.",
      severity: "error",
      from: { path: "^server/", pathNot: "^server/chat/realtimeContract\\.test\\.ts$" },
      to: { path: "^(app|tools)/" },
    },
    {
      name: "tools-import-app",
      comment:
        "The tools share the edition format with the page through common/edition/, never the page's code.",
      severity: "error",
      from: { path: "^tools/" },
      to: { path: "^app/" },
    },
    {
      name: "common-imports-outside",
      comment: `common/ builds on itself and ${COMMON_LIBRARIES.join(", ")} only: no DOM, no Node.js, no other layer.`,
      severity: "error",
      from: { path: "^common/", pathNot: "\\.test\\.ts$" },
      to: { pathNot: ["^common/", ...libraries(COMMON_LIBRARIES)] },
    },
    {
      name: "common-test-imports-outside",
      comment: "common/'s tests import common/, its libraries, the test runner and Node's own modules only.",
      severity: "error",
      from: { path: "^common/.*\\.test\\.ts$" },
      to: {
        pathNot: ["^common/", ...libraries([...COMMON_LIBRARIES, ...COMMON_TEST_LIBRARIES])],
        dependencyTypesNot: ["core"],
      },
    },
    {
      name: "value-import-cycle",
      comment:
        "Modules that import each other's values depend on their load order. A type-only import vanishes " +
        "at build time, and a dynamic import (code loaded on first use) runs only once every module has " +
        "loaded, so a loop that passes through either is no loop at load time.",
      severity: "error",
      from: {},
      to: {
        circular: true,
        dependencyTypesNot: LAZY,
        viaOnly: { dependencyTypesNot: LAZY },
      },
    },
  ],
  options: {
    // Type-only imports are read too, and marked as such, so the layer rules hold for types as well.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.node.json" },
    doNotFollow: { path: "^node_modules/" },
    exclude: { path: "^node_modules/" },
    enhancedResolveOptions: {
      extensions: [".ts", ".d.ts", ".js", ".mjs", ".cjs", ".json"],
      conditionNames: ["import", "require", "node", "default", "types"],
      mainFields: ["module", "main", "types", "typings"],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
