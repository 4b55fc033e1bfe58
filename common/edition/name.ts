// What may name an edition: its folder under editions/, its mount path on the server and, in a server
// of several editions, its data folder under DATA_DIR, beside the server's own files.

const NAME = /^[a-z0-9][a-z0-9_-]*$/i;

/** Names a server of several editions keeps for itself under DATA_DIR (the update logs and ledgers). */
const KEPT = new Set(["logs"]);

/** Why a text cannot name an edition, or null when it can. */
export function editionNameFault(name: string): string | null {
  if (!NAME.test(name)) return `"${name}" is not an edition name (letters, digits, "_" and "-")`;
  if (KEPT.has(name.toLowerCase()))
    return `"${name}" cannot name an edition: the server keeps it for its own files`;
  return null;
}

/** Whether a text can name an edition. */
export function isEditionName(name: string): boolean {
  return editionNameFault(name) === null;
}
