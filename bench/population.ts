// What an endpoint's measured rate means for a population of phones that each check every so many
// minutes: an up-to-date phone's check is the redirect, then the reply file's 304 revalidation.

/** The requests per second that `phones` checking every `minutes` send on average. */
export function populationRate(phones: number, minutes: number): number {
  return phones / (minutes * 60);
}

/** Checks per second when each check takes one answer at each of two rates, one after the other. */
export function checkRate(redirectsPerSecond: number, revalidationsPerSecond: number): number {
  if (redirectsPerSecond <= 0 || revalidationsPerSecond <= 0) return 0;
  return 1 / (1 / redirectsPerSecond + 1 / revalidationsPerSecond);
}

/** How many phones checking every `minutes` a rate of checks per second keeps up with. */
export function phonesServed(checksPerSecond: number, minutes: number): number {
  return Math.floor(checksPerSecond * minutes * 60);
}
