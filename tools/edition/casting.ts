// Casting: people dealt into the planned roles, nobody twice in one conference or in two at once.

import type { Cast, Person } from "./people";
import { type PlannedConference, type PlannedTalk, type RoleSlot, TYPE } from "./planning";
import { type Rng, shuffled } from "./random";

/** Deals people from a shuffled deck: everyone once before anyone twice. */
export class Deck {
  private cards: number[];
  private next = 0;

  constructor(
    private readonly rng: Rng,
    private readonly members: readonly number[],
  ) {
    this.cards = shuffled(rng, members);
  }

  /** The next person that `fits`, or the next person at all when nobody does. */
  deal(fits: (person: number) => boolean): number {
    if (this.next >= this.cards.length) {
      this.cards = shuffled(this.rng, this.members);
      this.next = 0;
    }
    let found = this.next;
    while (found < this.cards.length && !fits(this.cards[found] as number)) found++;
    if (found === this.cards.length) found = this.next;
    [this.cards[this.next], this.cards[found]] = [
      this.cards[found] as number,
      this.cards[this.next] as number,
    ];
    return this.cards[this.next++] as number;
  }
}

/** Every role of a conference: its own, then its talks'. */
export function roleSlots(conf: PlannedConference): RoleSlot[] {
  return [...conf.roles, ...conf.talks.flatMap((t) => t.roles)];
}

/**
 * Puts people into every role: guests (foreign or featured) where a role asks for one, anyone else
 * elsewhere, nobody twice in one conference or in two conferences at once. Then a few coordinators
 * also give their session's last talk, and the father and son share one symposium.
 */
export function assignPeople(rng: Rng, confs: PlannedConference[], cast: Cast): void {
  const everyone = cast.people.map((_, i) => i).filter((i) => i !== cast.nestedLong);
  const guests = everyone.filter((i) => {
    const p = cast.people[i] as Person;
    return p.country !== null || p.rockstar === 1;
  });
  const busy = new Map<number, PlannedConference[]>();
  const overlaps = (a: PlannedConference, b: PlannedConference) =>
    a.day === b.day && a.start < b.end && b.start < a.end;

  const family = confs.find(
    (c) => c.type === TYPE.symposium && c.day === 0 && c.talks.length >= 3 && !c.sponsored,
  );
  if (!family) throw new Error("no symposium for the nested names");
  (family.roles[0] as RoleSlot).person = cast.nestedShort;
  const sonTalk = (family.talks[1] as PlannedTalk).roles[0] as RoleSlot;
  sonTalk.person = cast.nestedLong;
  sonTalk.from = "any";

  const general = new Deck(rng, everyone);
  const special = new Deck(rng, guests);
  const locals = new Deck(
    rng,
    everyone.filter((i) => cast.people[i]?.country === null),
  );
  const decks = { any: general, guest: special, local: locals };
  for (const conf of confs) {
    const inside = new Set(roleSlots(conf).map((r) => r.person));
    for (const slot of roleSlots(conf)) {
      if (slot.person >= 0) continue;
      const fits = (p: number) =>
        !inside.has(p) && !(busy.get(p) ?? []).some((other) => overlaps(other, conf));
      slot.person = decks[slot.from].deal(fits);
      inside.add(slot.person);
    }
    for (const p of inside) busy.set(p, [...(busy.get(p) ?? []), conf]);
  }

  const twice = confs.filter(
    (c) => c !== family && (c.type === TYPE.symposium || c.type === TYPE.course) && c.talks.length >= 3,
  );
  for (const conf of shuffled(rng, twice).slice(0, 4)) {
    const last = (conf.talks[conf.talks.length - 1] as PlannedTalk).roles[0] as RoleSlot;
    last.person = (conf.roles[0] as RoleSlot).person;
  }

  const named = new Set(confs.flatMap((c) => roleSlots(c).map((r) => r.person)));
  if (named.size !== cast.people.length) throw new Error("some people of the cast have no role");
}
