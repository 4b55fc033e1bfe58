// Which requests the offline worker treats apart, by address.

/** Whether an address is the shipped dataset's. */
export function isShippedDataset(address: string): boolean {
  return new URL(address).pathname.endsWith("/local/DbDataConfs");
}

/** The reply file (with or without its extension): never kept, always the network's. */
export function isUpdateReply(address: string): boolean {
  return /\/local\/UpdateDataConfs(\.json)?$/.test(new URL(address).pathname);
}
