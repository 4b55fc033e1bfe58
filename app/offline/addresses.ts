// Which requests the offline worker leaves to the network, by address.

/** The reply file (with or without its extension): never kept, always the network's. */
export function isUpdateReply(address: string): boolean {
  return /\/local\/UpdateDataConfs(\.json)?$/.test(new URL(address).pathname);
}
