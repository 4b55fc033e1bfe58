// Editions for tests of a server of several editions: each a copy of the sample's settings and
// dataset under a name of its own, in a temporary editions folder, with web roots stamped as their
// builds (the dataset and the reply, the settings left in the sources as a build leaves them) so that
// no test waits for a build.

import { cpSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { sourceHash, writeStamp } from "../freshness";
import { ROOT } from "../root";

/** Makes editions/<name>/local/ in `root` from the sample's, its realtime location and title its name's. */
export function makeEdition(root: string, name: string): string {
  const dir = join(root, "editions", name);
  mkdirSync(join(dir, "local"), { recursive: true });
  const config = JSON.parse(readFileSync(join(ROOT, "editions/varn2014/local/Config"), "utf8")) as {
    customize: { title: string };
    firebase: { url: string };
  };
  config.customize.title = `Congreso ${name}`;
  config.firebase.url = `/${name}`;
  writeFileSync(join(dir, "local/Config"), `${JSON.stringify(config, null, 2)}\n`);
  for (const file of ["DbDataConfs", "UpdateDataConfs.json"])
    cpSync(join(ROOT, "editions/varn2014/local", file), join(dir, "local", file));
  return dir;
}

/** A web root at `webRoot` that the server takes as the build of the edition's current sources. */
export function makeWebRoot(
  root: string,
  name: string,
  webRoot: string,
  reply = `var data = {"edition":"${name}"};`,
): void {
  const sources = join(root, "editions", name);
  mkdirSync(join(webRoot, "local"), { recursive: true });
  writeFileSync(join(webRoot, "index.html"), `<!doctype html><title>${name}</title>`);
  for (const file of ["Config", "DbDataConfs"])
    cpSync(join(sources, "local", file), join(webRoot, "local", file));
  writeFileSync(join(webRoot, "local/UpdateDataConfs.json"), reply);
  writeStamp(webRoot, { edition: name, sources: sourceHash(ROOT, sources) });
}
