// The people of the programme: names that never nest by accident, curricula, and the cast.

import { between, pick, type Rng, shuffled } from "./random";
import type { SpeakerRecord } from "./records";
import {
  COUNTRIES,
  type Country,
  INSTITUTIONS,
  JOURNALS,
  LOCAL_NAMES,
  type NamePool,
  RESEARCH,
  SECTIONS,
  SERVICES,
  SOCIETIES,
  SPECIALITIES,
  UNIVERSITIES,
} from "./words";

/** A person of the programme, before it gets a speaker id. */
export interface Person {
  name: string;
  lastN: string;
  female: boolean;
  title: "Dr." | "Dra." | "Lic.";
  country: string | null;
  rockstar: number;
  cv: string;
  pool: NamePool;
}

/** The text under which the conference card finds a speaker in a description. */
export function searchText(person: { lastN: string; name: string }): string {
  return `${person.lastN}, ${person.name}`;
}

/**
 * Keeps the search texts given out so far and refuses a new one that is contained in, or contains,
 * one of them, so that a speaker's text only ever occurs where that speaker is named.
 */
export class NameRegistry {
  private readonly texts: string[] = [];

  /** Whether a text is free: neither inside nor around a text given out, `allowedInside` apart. */
  accepts(text: string, allowedInside?: string): boolean {
    return this.texts.every((t) => t === allowedInside || !(t.includes(text) || text.includes(t)));
  }

  /** Records a text as given out. */
  add(text: string): void {
    this.texts.push(text);
  }
}

function drawSurname(rng: Rng, pool: NamePool): string {
  const first = pick(rng, pool.surnames);
  if (rng() >= pool.compound) return first;
  const second = pick(rng, pool.surnames);
  return second === first ? first : `${first} ${second}`;
}

function drawGiven(rng: Rng, pool: NamePool, female: boolean): string {
  const names = female ? pool.female : pool.male;
  const first = pick(rng, names);
  if (rng() < 0.55) return first;
  const second = pick(rng, names);
  return second === first ? first : `${first} ${second}`;
}

/** Draws a name that the registry accepts and records it. */
function drawName(
  rng: Rng,
  registry: NameRegistry,
  pool: NamePool,
  female: boolean,
  fixed: { lastN?: string; name?: string } = {},
): { name: string; lastN: string } {
  for (let attempt = 0; attempt < 20000; attempt++) {
    const lastN = fixed.lastN ?? drawSurname(rng, pool);
    const name = fixed.name ?? drawGiven(rng, pool, female);
    const text = searchText({ lastN, name });
    if (registry.accepts(text)) {
      registry.add(text);
      return { name, lastN };
    }
  }
  throw new Error("the name pools are exhausted");
}

function gendered(female: boolean, masculine: string, feminine: string): string {
  return female ? feminine : masculine;
}

/** A short curriculum in CR LF lines. */
export function makeCv(rng: Rng, person: Person, abroad: Country | undefined): string {
  const f = person.female;
  const lines: string[] = [];
  if (person.title === "Lic.") {
    lines.push(
      `${gendered(f, "Licenciado", "Licenciada")} en ${pick(rng, ["Física Médica", "Producción de Bioimágenes"])}.`,
    );
  } else {
    lines.push(`${gendered(f, "Médico", "Médica")} especialista en ${pick(rng, SPECIALITIES)}.`);
    lines.push(
      `${gendered(f, "Egresado", "Egresada")} de la Facultad de Medicina de la ${pick(rng, UNIVERSITIES)}.`,
    );
  }
  const institution = abroad ? pick(rng, abroad.institutions) : pick(rng, INSTITUTIONS);
  lines.push(
    pick(rng, [
      `${gendered(f, "Jefe", "Jefa")} del Servicio de ${pick(rng, SERVICES)}, ${institution}.`,
      `${gendered(f, "Médico", "Médica")} de planta del Servicio de ${pick(rng, SERVICES)}, ${institution}.`,
      `${gendered(f, "Coordinador", "Coordinadora")} de la Sección ${pick(rng, SECTIONS)}, ${institution}.`,
    ]),
  );
  const optional = [
    `${gendered(f, "Profesor Adjunto", "Profesora Adjunta")} de Diagnóstico por Imágenes, ${pick(rng, UNIVERSITIES)}.`,
    `Docente de la Carrera de Especialista en ${pick(rng, SPECIALITIES)}, ${pick(rng, UNIVERSITIES)}.`,
    `Fellowship en ${pick(rng, SECTIONS)} en ${pick(rng, pick(rng, COUNTRIES).institutions)}.`,
    `Miembro titular de la ${pick(rng, SOCIETIES)}.`,
    `Integrante de la Comisión Directiva de la ${pick(rng, SOCIETIES)} (${between(rng, 2004, 2013)}-${between(rng, 2014, 2016)}).`,
    `${gendered(f, "Autor", "Autora")} de ${between(rng, 12, 140)} publicaciones en revistas con referato y de ${between(rng, 2, 15)} capítulos de libros.`,
    `Premio "${pick(rng, ["Mejor trabajo científico", "Trayectoria docente", "Joven investigador", "Innovación en imágenes"])}" de la ${pick(rng, SOCIETIES)}, ${between(rng, 2005, 2013)}.`,
    `Líneas de investigación: ${pick(rng, RESEARCH)} y ${pick(rng, RESEARCH)}.`,
    `${gendered(f, "Revisor", "Revisora")} de ${pick(rng, JOURNALS)}.`,
    `${gendered(f, "Director", "Directora")} de ${between(rng, 2, 9)} tesis de especialización; ${gendered(f, "tutor", "tutora")} de residentes desde ${between(rng, 1995, 2010)}.`,
    `Residencia completa en ${pick(rng, SERVICES)}, ${pick(rng, INSTITUTIONS)} (${between(rng, 1988, 2006)}).`,
    `${gendered(f, "Disertante invitado", "Disertante invitada")} en congresos nacionales e internacionales de la especialidad.`,
    `${gendered(f, "Coautor", "Coautora")} del consenso sobre ${pick(rng, RESEARCH)} de la ${pick(rng, SOCIETIES)}.`,
    `Miembro del comité editorial de ${pick(rng, JOURNALS)} desde ${between(rng, 2006, 2013)}.`,
  ];
  lines.push(...shuffled(rng, optional).slice(0, between(rng, 6, 10)));
  return lines.join("\r\n");
}

/** The cast of a programme: its people, and the two whose names nest one inside the other. */
export interface Cast {
  people: Person[];
  nestedShort: number;
  nestedLong: number;
}

const CAST_SIZE = 412;
const FEATURED_LOCALS = 9;

/** A new person with a name the registry accepts; `fixed` pins parts of it. */
export function newPerson(
  rng: Rng,
  registry: NameRegistry,
  pool: NamePool,
  country: string | null,
  fixed?: { lastN?: string; name?: string; female?: boolean },
): Person {
  const female = fixed?.female ?? rng() < 0.5;
  const { name, lastN } = drawName(rng, registry, pool, female, fixed);
  const title = country === null && rng() < 0.08 ? "Lic." : female ? "Dra." : "Dr.";
  return { name, lastN, female, title, country, rockstar: 0, cv: "", pool };
}

/** The people of the shipped programme, in speaker-table order. */
export function buildCast(rng: Rng, registry: NameRegistry): Cast {
  const people: Person[] = [];
  // Surnames that the initials and surname lists must show: an accented capital, and PIZ before PIÑ.
  people.push(
    newPerson(rng, registry, LOCAL_NAMES, null, { lastN: "Álvarez", name: "Graciela", female: true }),
  );
  people.push(
    newPerson(rng, registry, LOCAL_NAMES, null, { lastN: "Ábalos", name: "Ricardo", female: false }),
  );
  people.push(
    newPerson(rng, registry, LOCAL_NAMES, null, { lastN: "Pizarro", name: "Hernán", female: false }),
  );
  people.push(newPerson(rng, registry, LOCAL_NAMES, null, { lastN: "Piñeiro", name: "Lucía", female: true }));
  // Father and son: the son's search text holds the father's.
  const short = newPerson(rng, registry, LOCAL_NAMES, null, { lastN: "Paz", name: "Juan", female: false });
  short.title = "Dr.";
  people.push(short);
  const long: Person = { ...short, name: "Juan Martín" };
  registry.add(searchText(long));
  people.push(long);

  for (const country of COUNTRIES) {
    for (let n = 0; n < country.guests; n++) {
      const guest = newPerson(rng, registry, country.pool, country.name);
      guest.rockstar = rng() < 0.8 ? 1 : 0;
      people.push(guest);
    }
  }
  for (let n = 0; n < FEATURED_LOCALS; n++) {
    const featured = newPerson(rng, registry, LOCAL_NAMES, null);
    featured.rockstar = 1;
    people.push(featured);
  }
  while (people.length < CAST_SIZE) people.push(newPerson(rng, registry, LOCAL_NAMES, null));

  for (const person of people) {
    const abroad = COUNTRIES.find((c) => c.name === person.country);
    const hasCv = person.country !== null || person.rockstar === 1 || rng() < 0.85;
    person.cv = hasCv ? makeCv(rng, person, abroad) : "";
  }
  const order = shuffled(
    rng,
    people.map((_, i) => i),
  );
  return {
    people: order.map((i) => people[i] as Person),
    nestedShort: order.indexOf(4),
    nestedLong: order.indexOf(5),
  };
}

/** The same cast under new names, for one more copy of the programme. */
export function renamedCast(rng: Rng, registry: NameRegistry, base: Cast): Cast {
  const people = base.people.map((person, i) =>
    i === base.nestedLong ? person : { ...person, ...drawName(rng, registry, person.pool, person.female) },
  );
  const short = people[base.nestedShort] as Person;
  const seconds = short.female ? LOCAL_NAMES.female : LOCAL_NAMES.male;
  for (let attempt = 0; ; attempt++) {
    const name = `${short.name} ${pick(rng, seconds)}`;
    const text = searchText({ lastN: short.lastN, name });
    if (!name.endsWith(` ${short.name}`) && registry.accepts(text, searchText(short))) {
      registry.add(text);
      people[base.nestedLong] = { ...(people[base.nestedLong] as Person), lastN: short.lastN, name };
      break;
    }
    if (attempt > 5000) throw new Error("no second name fits the nested pair");
  }
  return { people, nestedShort: base.nestedShort, nestedLong: base.nestedLong };
}

/** The speaker-table record of a person. */
export function speakerRecord(person: Person, id: number): SpeakerRecord {
  return {
    id,
    name: person.name,
    lastN: person.lastN,
    inicial: person.lastN.charAt(0).toUpperCase(),
    country: person.country,
    rockstar: person.rockstar,
    cv: person.cv,
  };
}
