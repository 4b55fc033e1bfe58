// The edition the build bundles: its settings and page templates (the dataset is fetched at start).
declare module "virtual:edition" {
  const edition: Omit<import("../common/edition/settings").Edition, "datasetFile">;
  export default edition;
}

/** Whether the build carries the chat's code (the edition's showChat). */
declare const __CHAT__: boolean;
