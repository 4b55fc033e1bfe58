// Clock texts "HH:MM" and minutes since midnight.

/** Minutes since midnight of a clock text "HH:MM". */
export function minutesOf(clock: string): number {
  const [h, m] = clock.split(":");
  return Number(h) * 60 + Number(m);
}

/** The clock text "HH:MM" of minutes since midnight. */
export function clockText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}`;
}

/** Minutes rounded to the nearest multiple of five. */
export function roundTo5(minutes: number): number {
  return Math.round(minutes / 5) * 5;
}
