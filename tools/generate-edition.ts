/**
 * Sample edition generator: writes the programme datasets of the "VARN 2014" edition.
 *
 *   npx tsx tools/generate-edition.ts                      both dataset files into editions/varn2014/local
 *   npx tsx tools/generate-edition.ts --out DIR            both dataset files into DIR
 *   npx tsx tools/generate-edition.ts --scale K --out DIR  DIR/DbDataConfs with K times the programme
 *
 * Every random choice comes from seeded generators, so each run writes exactly the same bytes.
 * People, institutions and societies are invented.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

// ---------------------------------------------------------------------------------------------
// Records of a programme dataset
// ---------------------------------------------------------------------------------------------

/** One programme entry. */
export interface ConferenceRecord {
  id: number;
  ident?: string;
  date: string;
  start: string;
  end: string;
  title: string;
  extra: string;
  location_id: number;
}

/** One speaker. */
export interface SpeakerRecord {
  id: number;
  name: string;
  lastN: string;
  inicial: string;
  country: string | null;
  rockstar: number;
  cv: string;
}

/** One room. */
export interface RoomRecord {
  id: number;
  name: string;
  place: string;
  order: number;
  shortN: string;
}

/** An area or a type of conference. */
export interface NamedRecord {
  id: number;
  name: string;
}

/** Conference-to-area link. */
export interface FieldLink {
  id: number;
  conf_id: number;
  field_id: number;
}

/** Conference-to-type link. */
export interface TypeLink {
  id: number;
  conf_id: number;
  type_id: number;
}

/** Conference-to-speaker link, one per role a person has in a conference. */
export interface SpeakerLink {
  id: number;
  conf_id: number;
  speaker_id: number;
}

/** A conference of the sponsor; `conf_id` is a decimal text or empty. */
export interface SponsoredRecord {
  id: number;
  conf_id: string;
}

/** One exhibitor; every field is a text. */
export interface StandRecord {
  name: string;
  stand: string;
  addr: string;
  tel: string;
  email: string;
  web: string;
  logo: string;
}

/** A whole programme dataset, keys in the order the files carry them. */
export interface Dataset {
  db_version: number;
  db_version_date: string;
  tblConfField: FieldLink[];
  tblConfSpeaker: SpeakerLink[];
  tblConfType: TypeLink[];
  tblConference: ConferenceRecord[];
  tblLocation: RoomRecord[];
  tblSessionField: NamedRecord[];
  tblSessionType: NamedRecord[];
  tblSpeakers: SpeakerRecord[];
  tblSponsored: SponsoredRecord[];
  tblStands: StandRecord[];
}

/** The congress days, as date texts, in calendar order. */
export const DAYS = ["Thursday 16/10/14", "Friday 17/10/14", "Saturday 18/10/14"] as const;

/** Version date carried by both dataset files. */
export const VERSION_DATE = "23 Marzo 2014 05:07 hs";

const SHIPPED_VERSION = 24;
const REPLY_VERSION = 9;
const SEED_CAST = 0x5a17_2014;
const SEED_PROGRAMME = 0x0a2b_1610;
const SEED_REPLY = 0x00c0_ffee;

// ---------------------------------------------------------------------------------------------
// Seeded randomness and small text helpers
// ---------------------------------------------------------------------------------------------

/** A source of fractions in [0, 1). */
export type Rng = () => number;

/** The mulberry32 generator: a fast 32-bit seeded source of fractions in [0, 1). */
export function mulberry32(seed: number): Rng {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(rng: Rng, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)] as T;
}

function between(rng: Rng, low: number, high: number): number {
  return low + Math.floor(rng() * (high - low + 1));
}

function shuffled<T>(rng: Rng, list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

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

function roundTo5(minutes: number): number {
  return Math.round(minutes / 5) * 5;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const ENTITIES: Record<string, string> = {
  á: "&aacute;",
  é: "&eacute;",
  í: "&iacute;",
  ó: "&oacute;",
  ú: "&uacute;",
  ñ: "&ntilde;",
  Á: "&Aacute;",
  É: "&Eacute;",
  Ó: "&Oacute;",
  "¿": "&iquest;",
};

/** The text with its Spanish accented letters written as HTML character entities. */
export function withEntities(text: string): string {
  return text.replace(/[áéíóúñÁÉÓ¿]/g, (c) => ENTITIES[c] ?? c);
}

// ---------------------------------------------------------------------------------------------
// People
// ---------------------------------------------------------------------------------------------

interface NamePool {
  surnames: readonly string[];
  female: readonly string[];
  male: readonly string[];
  compound: number;
}

// biome-ignore format: a compact table reads better than one value per line
const LOCAL_NAMES: NamePool = {
  surnames: [
    "Acosta", "Aguirre", "Alonso", "Álvarez", "Arce", "Arias", "Ávila", "Báez", "Barrios", "Benítez",
    "Bertolotti", "Bianchi", "Blanco", "Bravo", "Bustos", "Cabrera", "Calvo", "Campos", "Cano", "Cardozo",
    "Carrizo", "Caruso", "Castro", "Cejas", "Coria", "Correa", "Cortés", "Costa", "Cruz", "Díaz",
    "Domínguez", "Echeverría", "Escobar", "Espinoza", "Etchegaray", "Fabbri", "Fernández", "Ferrari",
    "Ferreyra", "Figueroa", "Flores", "Franco", "Funes", "Gallo", "García", "Gigena", "Giménez",
    "Giordano", "Godoy", "Goldberg", "Gómez", "González", "Guerra", "Gutiérrez", "Herrera", "Ibarra",
    "Iglesias", "Irigoyen", "Juárez", "Kaplan", "Lagos", "Larrea", "Ledesma", "Lombardi", "López",
    "Lucero", "Luna", "Maldonado", "Mansilla", "Manzur", "Marino", "Martínez", "Medina", "Méndez",
    "Miranda", "Molina", "Montenegro", "Morales", "Moreno", "Muñoz", "Navarro", "Novak", "Núñez",
    "Ocampo", "Ojeda", "Olivera", "Olmos", "Ortega", "Ortiz", "Pacheco", "Pellegrini", "Peralta",
    "Pereyra", "Pérez", "Ponce", "Prieto", "Quintana", "Quiroga", "Ramírez", "Ramos", "Ríos", "Rivero",
    "Rodríguez", "Rojas", "Romero", "Rossi", "Ruggiero", "Ruiz", "Russo", "Salazar", "Sánchez",
    "Santoro", "Schulz", "Soria", "Sosa", "Suárez", "Tapia", "Toledo", "Torres", "Urquiza", "Valdez",
    "Vallejos", "Vázquez", "Vega", "Vera", "Villalba", "Weber", "Zalazar", "Zapata", "Zárate",
  ],
  female: [
    "Ana", "María", "Laura", "Silvia", "Claudia", "Marcela", "Verónica", "Carolina", "Valeria",
    "Florencia", "Gabriela", "Mariana", "Paula", "Andrea", "Natalia", "Lucía", "Cecilia", "Soledad",
    "Romina", "Julieta", "Agustina", "Victoria", "Daniela", "Lorena", "Mónica", "Graciela", "Susana",
    "Patricia", "Alejandra", "Inés", "Belén", "Rocío", "Eugenia", "Luciana", "Sofía", "Noelia",
    "Vanesa", "Beatriz", "Elena", "Adriana", "Carla", "Liliana", "Irene", "Teresa",
  ],
  male: [
    "Juan", "Carlos", "Jorge", "Luis", "Miguel", "Pablo", "Diego", "Martín", "Sergio", "Gustavo",
    "Alejandro", "Fernando", "Ricardo", "Roberto", "Eduardo", "Marcelo", "Daniel", "Hernán", "Federico",
    "Gonzalo", "Nicolás", "Matías", "Sebastián", "Esteban", "Guillermo", "Mariano", "Andrés", "Javier",
    "Raúl", "Héctor", "Ignacio", "Facundo", "Leandro", "Rodrigo", "Tomás", "Lucas", "Ramiro",
    "Horacio", "Osvaldo", "Julio", "Emilio", "Santiago", "Germán", "Alberto",
  ],
  compound: 0.15,
};

const BRAZIL_NAMES: NamePool = {
  surnames: [
    "Souza",
    "Oliveira",
    "Carvalho",
    "Almeida",
    "Ferreira",
    "Lima",
    "Ribeiro",
    "Barbosa",
    "Nogueira",
  ],
  female: ["Fernanda", "Juliana", "Camila", "Renata", "Patrícia", "Larissa"],
  male: ["João Paulo", "Thiago", "Rafael", "André", "Felipe", "Leonardo"],
  compound: 0.3,
};

const ENGLISH_NAMES: NamePool = {
  surnames: [
    "Thompson",
    "Miller",
    "Anderson",
    "Walker",
    "Harrison",
    "Mitchell",
    "Bennett",
    "Foster",
    "MacLeod",
  ],
  female: ["Jennifer", "Sarah", "Emily", "Karen", "Rachel"],
  male: ["Michael", "David", "Robert", "Steven", "Andrew", "Thomas"],
  compound: 0,
};

const ITALIAN_NAMES: NamePool = {
  surnames: ["Colombo", "Ricci", "Marchetti", "De Luca", "Moretti", "Galli", "Conti", "Fontana"],
  female: ["Giulia", "Francesca", "Chiara"],
  male: ["Marco", "Luca", "Alessandro", "Giovanni", "Stefano"],
  compound: 0,
};

const FRENCH_NAMES: NamePool = {
  surnames: ["Dubois", "Lefèvre", "Moreau", "Laurent", "Girard", "Fournier", "Mercier"],
  female: ["Claire", "Isabelle", "Sophie", "Nathalie"],
  male: ["Pierre", "Jean-Luc", "Olivier", "François"],
  compound: 0,
};

interface Country {
  name: string;
  pool: NamePool;
  institutions: readonly string[];
}

const COUNTRIES: readonly Country[] = [
  {
    name: "España",
    pool: LOCAL_NAMES,
    institutions: [
      "Hospital Universitario del Mediterráneo, Valencia",
      "Instituto de Imagen Médica del Cantábrico, Santander",
    ],
  },
  {
    name: "Brasil",
    pool: BRAZIL_NAMES,
    institutions: ["Instituto de Imagem do Vale, São Paulo", "Hospital das Palmeiras, Porto Alegre"],
  },
  { name: "México", pool: LOCAL_NAMES, institutions: ["Centro Médico del Bajío, León"] },
  {
    name: "Estados Unidos",
    pool: ENGLISH_NAMES,
    institutions: ["Lakeside University Medical Center, Chicago", "Bayview Imaging Institute, Boston"],
  },
  { name: "Chile", pool: LOCAL_NAMES, institutions: ["Clínica Los Andes del Sur, Santiago"] },
  { name: "Uruguay", pool: LOCAL_NAMES, institutions: ["Hospital de la Costa Este, Montevideo"] },
  { name: "Italia", pool: ITALIAN_NAMES, institutions: ["Ospedale San Vitale, Bologna"] },
  { name: "Francia", pool: FRENCH_NAMES, institutions: ["Centre Hospitalier du Val de Loire, Tours"] },
  { name: "Colombia", pool: LOCAL_NAMES, institutions: ["Fundación Clínica del Valle Verde, Cali"] },
  { name: "Perú", pool: LOCAL_NAMES, institutions: ["Instituto de Imágenes del Pacífico, Lima"] },
  { name: "Canadá", pool: ENGLISH_NAMES, institutions: ["Northshore Health Sciences Centre, Vancouver"] },
];

/** How many foreign guests come from each country, in the order of COUNTRIES. */
const GUESTS_PER_COUNTRY = [6, 4, 3, 4, 2, 3, 2, 2, 1, 1, 1];

const INSTITUTIONS = [
  "Hospital General de Agudos del Oeste",
  "Hospital Provincial del Centro",
  "Sanatorio Parque Norte",
  "Clínica Santa Brígida",
  "Instituto de Diagnóstico Río Claro",
  "Hospital Universitario del Litoral Sur",
  "Centro de Medicina Nuclear Patagónico",
  "Hospital de Niños del Sur",
  "Fundación Imágenes del Plata",
  "Sanatorio de la Ribera",
  "Hospital Interzonal de la Costa",
  "Centro Oncológico Mediterráneo",
  "Clínica Los Aromos",
  "Instituto Cardiovascular del Litoral",
];

const UNIVERSITIES = [
  "Universidad Nacional del Litoral Sur",
  "Universidad de la Pampa Húmeda",
  "Universidad del Plata Oriental",
  "Universidad del Valle de Cuyo",
  "Universidad Nacional de la Meseta",
];

const SOCIETIES = [
  "Sociedad Rioplatense de Radiología y Medicina Nuclear",
  "Sociedad de Imágenes del Cono Sur",
  "Sociedad de Medicina Nuclear del Litoral",
  "Sociedad de Radiología Pediátrica del Sur",
  "Asociación de Física Médica del Plata",
];

const JOURNALS = [
  "la Revista Rioplatense de Imágenes",
  "la Revista de Medicina Nuclear del Sur",
  "los Anales de Radiología Clínica",
];

const SERVICES = [
  "Diagnóstico por Imágenes",
  "Medicina Nuclear",
  "Radiología",
  "Tomografía Computada",
  "Resonancia Magnética",
];
const SECTIONS = [
  "Neurorradiología",
  "Imágenes Mamarias",
  "Radiología Pediátrica",
  "Intervencionismo",
  "Imágenes Cardiovasculares",
  "PET/TC",
  "Imágenes Abdominales",
  "Radiología Musculoesquelética",
];
const SPECIALITIES = [
  "Diagnóstico por Imágenes",
  "Medicina Nuclear",
  "Radiología",
  "Imágenes Mamarias",
  "Neurorradiología",
];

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
class NameRegistry {
  private readonly texts: string[] = [];

  accepts(text: string, allowedInside?: string): boolean {
    return this.texts.every((t) => t === allowedInside || !(t.includes(text) || text.includes(t)));
  }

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
function makeCv(rng: Rng, person: Person, abroad: Country | undefined): string {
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

const RESEARCH = [
  "cuantificación por imágenes",
  "dosimetría del paciente",
  "resonancia funcional",
  "imágenes moleculares",
  "informe estructurado",
  "aprendizaje automático aplicado a imágenes",
  "cribado poblacional",
  "radiofármacos de nueva generación",
];

/** The cast of a programme: its people, and the two whose names nest one inside the other. */
interface Cast {
  people: Person[];
  nestedShort: number;
  nestedLong: number;
}

const CAST_SIZE = 412;
const FEATURED_LOCALS = 9;

function newPerson(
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
function buildCast(rng: Rng, registry: NameRegistry): Cast {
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

  COUNTRIES.forEach((country, i) => {
    for (let n = 0; n < (GUESTS_PER_COUNTRY[i] ?? 0); n++) {
      const guest = newPerson(rng, registry, country.pool, country.name);
      guest.rockstar = rng() < 0.8 ? 1 : 0;
      people.push(guest);
    }
  });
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
function renamedCast(rng: Rng, registry: NameRegistry, base: Cast): Cast {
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

function speakerRecord(person: Person, id: number): SpeakerRecord {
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

// ---------------------------------------------------------------------------------------------
// Rooms, areas, types, exhibitors
// ---------------------------------------------------------------------------------------------

const ROOMS: readonly RoomRecord[] = [
  { id: 0, name: "Auditorio Principal", place: "Planta baja", order: 1, shortN: "Auditorio" },
  { id: 1, name: "Sala Río de la Plata", place: "Planta baja", order: 3, shortN: "Río de la Plata" },
  { id: 2, name: "Sala Paraná", place: "1er piso", order: 2, shortN: "Paraná" },
  { id: 3, name: "Sala Uruguay", place: "1er piso", order: 5, shortN: "Uruguay" },
  { id: 4, name: "Sala Iguazú", place: "1er piso", order: 4, shortN: "Iguazú" },
  { id: 5, name: "Sala Aconcagua", place: "2do piso", order: 7, shortN: "Aconcagua" },
  { id: 6, name: "Sala Lanín", place: "2do piso", order: 6, shortN: "Lanín" },
  { id: 7, name: "Sala Fitz Roy", place: "2do piso", order: 9, shortN: "Fitz Roy" },
  { id: 8, name: "Sala Tronador", place: "2do piso", order: 8, shortN: "Tronador" },
  { id: 9, name: "Sala Nahuel Huapi", place: "subsuelo", order: 11, shortN: "Nahuel Huapi" },
  { id: 10, name: "Sala Traful", place: "subsuelo", order: 10, shortN: "Traful" },
  { id: 11, name: "Sala Talampaya", place: "subsuelo", order: 12, shortN: "Talampaya" },
  { id: 12, name: "Salón de Talleres A", place: "3er piso", order: 14, shortN: "Talleres A" },
  { id: 13, name: "Salón de Talleres B", place: "3er piso", order: 0, shortN: "Talleres B" },
  { id: 14, name: "Sala de Pósters", place: "", order: 16, shortN: "Pósters" },
  { id: 15, name: "Foyer Central", place: "Planta baja", order: 15, shortN: "Foyer" },
];

const AREA_GENERAL = 0;
const AREAS: readonly NamedRecord[] = [
  { id: 5, name: "Medicina nuclear" },
  { id: 0, name: "Actividades generales" },
  { id: 2, name: "Tórax" },
  { id: 8, name: "Intervencionismo" },
  { id: 1, name: "Neurorradiología" },
  { id: 11, name: "PET" },
  { id: 3, name: "Abdomen" },
  { id: 10, name: "Cardiovascular" },
  { id: 4, name: "Mama" },
  { id: 7, name: "Pediatría" },
  { id: 6, name: "Musculoesquelético" },
  { id: 9, name: "Cabeza y cuello" },
];

const TYPE = {
  keynote: 0,
  symposium: 1,
  roundtable: 2,
  workshop: 3,
  course: 4,
  orals: 5,
  ateneo: 6,
  posters: 7,
  meet: 8,
  institutional: 9,
  coffee: 10,
  shortPapers: 11,
} as const;

const TYPES: readonly NamedRecord[] = [
  { id: 0, name: "Conferencia magistral" },
  { id: 1, name: "Simposio" },
  { id: 2, name: "Mesa redonda" },
  { id: 3, name: "Taller" },
  { id: 4, name: "Curso de actualización" },
  { id: 5, name: "Comunicaciones orales" },
  { id: 6, name: "Ateneo" },
  { id: 7, name: "Pósters" },
  { id: 8, name: "Encuentro con el experto" },
  { id: 9, name: "Acto institucional" },
  { id: 10, name: "Pausa" },
  { id: 11, name: "TL" },
];

// biome-ignore format: a compact table reads better than one value per line
const STANDS: readonly StandRecord[] = [
  { name: "Laboratorios Austral Salud", stand: "54", addr: "Av. del Libertador 4820, Buenos Aires", tel: "(011) 4555-0101", email: "info@australsalud.example.com", web: "http://www.australsalud.example.com", logo: "logo01.png" },
  { name: "Biom&eacute;dica del Plata", stand: "36-37", addr: "", tel: "(0221) 423-0202", email: " ventas@biomedicadelplata.example.org", web: "http://biomedicadelplata.example.org", logo: "logo02.png" },
  { name: "Cardiotec Instrumental", stand: "12", addr: "Calle 9 N° 1450, La Plata", tel: "", email: "contacto@cardiotec.example.net", web: " https://www.cardiotec.example.net", logo: "logo03.png" },
  { name: "Farmac&eacute;utica R&iacute;o Claro", stand: "40-41", addr: "Ruta 8 km 61, Pilar", tel: "(0230) 447-0404", email: "atencion@rioclaro.example.com", web: "http://www.rioclaro.example.com", logo: "logo04.png" },
  { name: "NeuroVida Equipos", stand: "7", addr: "Bv. Oroño 990, Rosario", tel: "(0341) 425-0505", email: "neurovida@example.org", web: "http://neurovida.example.org", logo: "logo05.png" },
  { name: "Im&aacute;genes M&eacute;dicas C&oacute;ndor", stand: "21-22", addr: "Av. Colón 3100, Córdoba", tel: "(0351) 480-0606", email: "info@condor.example.net", web: "https://condor.example.net", logo: "logo06.png" },
  { name: "Ortopedia Pampa &amp; Hijos", stand: "3", addr: "", tel: "", email: "pampa.hijos@example.com", web: "http://www.pampayhijos.example.com", logo: "logo07.png" },
  { name: 'Editorial "Ciencia Cl&iacute;nica"', stand: "60", addr: "Paraguay 2155, Buenos Aires", tel: "(011) 4962-0808", email: "libros@cienciaclinica.example.org", web: "http://www.cienciaclinica.example.org", logo: "logo08.png" },
  { name: "Diagn&oacute;stico Andino", stand: "15", addr: "San Martín 720, Mendoza", tel: "(0261) 429-0909", email: "ventas@diagnosticoandino.example.com", web: "http://diagnosticoandino.example.com", logo: "logo09.png" },
  { name: "Respira Sur", stand: "28", addr: "Mitre 455, Bahía Blanca", tel: "(0291) 455-1010", email: "respira@example.net", web: "www.respirasur.example.com", logo: "logo10.png" },
  { name: "Quir&uacute;rgica Patagonia", stand: "44-45", addr: "Av. Argentina 1210, Neuquén", tel: "", email: "quirurgica@patagonia.example.com", web: "http://www.patagonia.example.com", logo: "logo11.png" },
  { name: "Nutrimed Argentina", stand: "9", addr: "", tel: "(011) 4783-1212", email: "nutrimed@example.org", web: "", logo: "nologo.png" },
];

// ---------------------------------------------------------------------------------------------
// Programme content
// ---------------------------------------------------------------------------------------------

/** Talk topics by area id; area 0 holds the general ones. */
// biome-ignore format: a compact table reads better than one value per line
const TOPICS: readonly (readonly string[])[] = [
  ["inteligencia artificial en diagnóstico por imágenes", "radioprotección del paciente y del personal", "gestión de calidad en el servicio de imágenes", "informe estructurado", "telerradiología", "formación del residente", "comunicación de hallazgos incidentales", "seguridad de los medios de contraste", "dosis de radiación en tomografía"],
  ["esclerosis múltiple y enfermedades desmielinizantes", "perfusión cerebral en el accidente cerebrovascular agudo", "tumores gliales: espectroscopía y perfusión", "epilepsia refractaria", "malformaciones vasculares cerebrales", "columna degenerativa", "infecciones del sistema nervioso central", "trauma encefalocraneano", "tensor de difusión y tractografía", "patología de la región selar"],
  ["nódulo pulmonar solitario", "enfermedad pulmonar intersticial difusa", "tomografía de baja dosis en el cribado del cáncer de pulmón", "tromboembolismo pulmonar", "patología del mediastino anterior", "neumonías en el paciente inmunodeprimido", "estadificación del cáncer de pulmón", "patología pleural", "vía aérea pequeña", "tórax del paciente crítico"],
  ["lesiones focales hepáticas", "resonancia multiparamétrica de próstata", "enfermedad inflamatoria intestinal", "lesiones quísticas de páncreas", "abdomen agudo no traumático", "masas renales indeterminadas", "colangiorresonancia", "estadificación del cáncer de recto", "elastografía hepática", "incidentalomas suprarrenales", "endometriosis profunda"],
  ["tomosíntesis", "resonancia mamaria en pacientes de alto riesgo", "biopsia percutánea guiada por ecografía", "microcalcificaciones", "lesiones BI-RADS 3", "mama masculina", "mamografía con contraste", "prótesis mamarias", "marcación prequirúrgica"],
  ["centellograma óseo", "perfusión miocárdica", "ganglio centinela", "terapia con radioyodo", "medicina nuclear pediátrica", "centellograma tiroideo", "renograma con diurético", "radiosinovectomía", "SPECT cerebral", "terapia con radiopéptidos", "dosimetría interna"],
  ["lesiones meniscales", "hombro doloroso", "tumores óseos", "resonancia de tobillo y pie", "lesiones musculares del deportista", "artritis inflamatorias", "rodilla posquirúrgica", "cadera del adulto joven", "tumores de partes blandas"],
  ["ecografía de cadera del lactante", "invaginación intestinal", "abdomen agudo pediátrico", "lesiones por maltrato infantil", "tumores abdominales en la infancia", "neurosonografía neonatal", "uropatías congénitas", "tórax neonatal", "dosis en tomografía pediátrica"],
  ["quimioembolización hepática", "ablación por radiofrecuencia", "drenajes percutáneos", "accesos venosos centrales", "embolización de miomas uterinos", "biopsias guiadas por tomografía", "tratamiento endovascular del accidente cerebrovascular", "vertebroplastia", "embolización prostática"],
  ["nódulo tiroideo", "patología de glándulas salivales", "oído medio e interno", "senos paranasales", "adenopatías cervicales", "cáncer de laringe", "patología orbitaria", "localización prequirúrgica de paratiroides"],
  ["angiotomografía coronaria", "resonancia cardíaca en miocardiopatías", "score de calcio coronario", "síndrome aórtico agudo", "planificación del implante valvular aórtico", "cardiopatías congénitas del adulto", "viabilidad miocárdica", "enfermedad arterial periférica"],
  ["PET/TC con FDG en linfomas", "PET con PSMA en cáncer de próstata", "PET/TC en la estadificación del cáncer de pulmón", "PET/RM", "PET con FDG en fiebre de origen desconocido", "criterios de respuesta metabólica", "PET con colina", "PET/TC en tumores neuroendocrinos", "PET en demencias"],
];

const TALK_FORMS = [
  (t: string) => `Actualización en ${t}`,
  (t: string) => `Claves diagnósticas en ${t}`,
  (t: string) => `Errores frecuentes en ${t}`,
  (t: string) => `Lo que el clínico necesita saber sobre ${t}`,
  (t: string) => `Protocolos de adquisición: ${t}`,
  (t: string) => `Casos clínicos: ${t}`,
  (t: string) => `Rol de la imagen en ${t}`,
  (t: string) => `Nuevas técnicas en ${t}`,
  (t: string) => `Hallazgos típicos y atípicos: ${t}`,
  (t: string) => `${capitalised(t)}: cómo lo hacemos`,
  (t: string) => `${capitalised(t)}: revisión de la evidencia`,
  (t: string) => `Correlación anatomopatológica en ${t}`,
];

const PAPER_FORMS = [
  (t: string) => `Experiencia de nuestro centro en ${t}`,
  (t: string) => `Estudio retrospectivo: ${t}`,
  (t: string) => `Correlación clínico-radiológica en ${t}`,
  (t: string) => `Serie de casos: ${t}`,
  (t: string) => `Valor pronóstico de la imagen en ${t}`,
];

const SKILLS: readonly (readonly [string, number])[] = [
  ["ecografía del hombro paso a paso", 6],
  ["biopsia mamaria guiada por ecografía", 4],
  ["lectura sistemática de la TC de tórax", 2],
  ["reconstrucciones multiplanares y 3D", 0],
  ["informe estructurado de resonancia de próstata", 3],
  ["cálculo de actividad en terapia con radioyodo", 5],
  ["lectura guiada de casos de PET/TC", 11],
  ["ecografía Doppler venosa de miembros inferiores", 10],
  ["punción tiroidea con aguja fina", 9],
  ["posprocesamiento de angiotomografía coronaria", 10],
  ["manejo de reacciones adversas al contraste", 0],
  ["accesos vasculares guiados por ecografía", 8],
  ["ecografía de cadera del lactante", 7],
  ["resonancia de rodilla para principiantes", 6],
];

type RoleWord = readonly [masculine: string, feminine: string];

const ROLE = {
  coordinator: ["Coordinador", "Coordinadora"],
  secretary: ["Secretario", "Secretaria"],
  moderator: ["Moderador", "Moderadora"],
  director: ["Director", "Directora"],
  commentator: ["Comentador", "Comentadora"],
  evaluator: ["Evaluador", "Evaluadora"],
  presenter: ["Presentador", "Presentadora"],
  instructor: ["Instructor", "Instructora"],
  speaker: ["Disertante", "Disertante"],
  caseShown: ["Presenta", "Presenta"],
  caseDiscussed: ["Discute", "Discute"],
  guide: ["Guía", "Guía"],
  president: ["Presidente del Congreso", "Presidenta del Congreso"],
  chair: ["Preside", "Preside"],
} as const satisfies Record<string, RoleWord>;

/** A place in a description for a person; `person` indexes the cast, -1 until assigned. */
interface RoleSlot {
  word: RoleWord;
  person: number;
  from: Casting;
}

interface PlannedTalk {
  offset: number;
  title: string;
  roles: RoleSlot[];
}

/** One conference of the programme, independent of the names of its people. */
interface PlannedConference {
  day: number;
  room: number;
  start: number;
  end: number;
  type: number;
  area: number;
  title: string;
  roles: RoleSlot[];
  talks: PlannedTalk[];
  sponsored: boolean;
}

type Kind =
  | "session"
  | "keynote"
  | "symposium"
  | "industry"
  | "roundtable"
  | "course"
  | "meet"
  | "workshop"
  | "posters"
  | "coffee"
  | "accreditation"
  | "opening"
  | "assembly"
  | "closing";

type Block = readonly [start: string, end: string, kind: Kind];

/** The main hall's programme by day. */
const PLENARY: readonly (readonly Block[])[] = [
  [
    ["08:30", "10:30", "course"],
    ["11:00", "12:30", "symposium"],
    ["12:45", "13:45", "industry"],
    ["14:00", "14:45", "keynote"],
    ["14:45", "15:30", "keynote"],
    ["16:00", "17:30", "roundtable"],
    ["17:45", "18:30", "opening"],
    ["18:30", "19:10", "keynote"],
  ],
  [
    ["08:30", "10:00", "symposium"],
    ["10:30", "11:15", "keynote"],
    ["11:15", "12:00", "keynote"],
    ["12:15", "13:30", "industry"],
    ["13:45", "15:15", "roundtable"],
    ["15:45", "16:30", "keynote"],
    ["16:30", "17:15", "meet"],
    ["17:30", "19:00", "symposium"],
    ["19:00", "20:00", "assembly"],
  ],
  [
    ["08:30", "10:00", "symposium"],
    ["10:30", "11:15", "keynote"],
    ["11:15", "12:00", "keynote"],
    ["12:15", "13:30", "industry"],
    ["13:30", "14:00", "closing"],
  ],
];

const FOYER: readonly (readonly Block[])[] = [
  [
    ["08:30", "10:30", "accreditation"],
    ["10:30", "11:00", "coffee"],
    ["15:30", "16:00", "coffee"],
  ],
  [
    ["10:00", "10:30", "coffee"],
    ["15:15", "15:45", "coffee"],
  ],
  [["10:00", "10:30", "coffee"]],
];

const POSTER_BLOCKS: readonly (readonly Block[])[] = [
  [
    ["12:45", "13:45", "posters"],
    ["15:30", "16:00", "posters"],
  ],
  [
    ["12:15", "13:30", "posters"],
    ["15:15", "15:45", "posters"],
  ],
  [["10:00", "10:30", "posters"]],
];

const WORKSHOP_BLOCKS: readonly (readonly Block[])[] = [
  [
    ["08:30", "10:30", "workshop"],
    ["11:00", "12:30", "workshop"],
    ["14:00", "15:30", "workshop"],
    ["16:00", "17:30", "workshop"],
  ],
  [
    ["08:30", "10:00", "workshop"],
    ["10:30", "12:00", "workshop"],
    ["13:45", "15:15", "workshop"],
    ["15:45", "17:15", "workshop"],
  ],
  [
    ["08:30", "10:00", "workshop"],
    ["10:30", "12:00", "workshop"],
  ],
];

const SESSION_BLOCKS: readonly (readonly Block[])[] = [
  [
    ["08:30", "10:30", "session"],
    ["11:00", "12:30", "session"],
    ["12:45", "13:45", "session"],
    ["14:00", "15:30", "session"],
    ["16:00", "17:30", "session"],
    ["17:45", "19:00", "session"],
  ],
  [
    ["08:30", "10:00", "session"],
    ["10:30", "12:00", "session"],
    ["12:15", "13:30", "session"],
    ["13:45", "15:15", "session"],
    ["15:45", "17:15", "session"],
    ["17:30", "19:00", "session"],
  ],
  [
    ["08:30", "10:00", "session"],
    ["10:30", "12:00", "session"],
    ["12:15", "13:30", "session"],
  ],
];

/** Conferences per day of the shipped programme, and session blocks left empty per day. */
const SHIPPED_PER_DAY = [100, 96, 50];
const SHIPPED_EMPTY_BLOCKS = [0, 4, 3];
const SESSION_ROOMS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

interface Slot {
  day: number;
  room: number;
  start: number;
  end: number;
  kind: Kind;
}

function blockSlots(day: number, room: number, blocks: readonly Block[]): Slot[] {
  return blocks.map(([start, end, kind]) => ({
    day,
    room,
    start: minutesOf(start),
    end: minutesOf(end),
    kind,
  }));
}

/**
 * The session slots of one day: every session room in every block, some slightly shorter, a few
 * blocks left empty, and as many slots cut in two as the day's count needs.
 */
function sessionSlots(
  rng: Rng,
  day: number,
  rooms: readonly number[],
  blocks: readonly Block[],
  empty: number,
  wanted: number,
): Slot[] {
  let slots = rooms.flatMap((room) => blockSlots(day, room, blocks));
  for (const slot of slots) {
    const start = slot.start + pick(rng, [0, 0, 0, 0, 15]);
    const end = slot.end - pick(rng, [0, 0, 0, 0, 10, 15]);
    if (end - start >= 45) Object.assign(slot, { start, end });
  }
  const dropped = new Set(shuffled(rng, slots).slice(0, empty));
  slots = slots.filter((s) => !dropped.has(s));
  const splits = wanted - slots.length;
  const splittable = slots.filter((s) => s.end - s.start >= 60);
  if (splits < 0 || splits > splittable.length)
    throw new Error(`day ${day}: cannot reach ${wanted} sessions`);
  const cut = new Set(shuffled(rng, splittable).slice(0, splits));
  return slots.flatMap((slot) => {
    if (!cut.has(slot)) return [slot];
    const length = slot.end - slot.start;
    const middle = slot.start + roundTo5(length * (0.45 + rng() * 0.1));
    const gap = pick(rng, [0, 0, 0, 5, 10]);
    return [
      { ...slot, end: middle },
      { ...slot, start: Math.min(middle + gap, slot.end - 25) },
    ];
  });
}

function talkTitle(rng: Rng, area: number, forms = TALK_FORMS): string {
  const title = pick(rng, forms)(pick(rng, TOPICS[area] ?? []));
  // A few titles come with their accents written as entities, as organisers paste them.
  return rng() < 0.07 ? withEntities(title) : title;
}

/** Who may take a role: a guest (foreign or featured), a local speaker, or anyone. */
type Casting = "guest" | "local" | "any";

function role(word: RoleWord, from: Casting = "any"): RoleSlot {
  return { word, person: -1, from };
}

function talks(count: number, length: number, title: () => string, roles: () => RoleSlot[]): PlannedTalk[] {
  return Array.from({ length: count }, (_, i) => ({
    offset: roundTo5((i * length) / count),
    title: title(),
    roles: roles(),
  }));
}

// biome-ignore format: a compact table reads better than one value per line
const SESSION_KINDS: readonly number[] = [
  TYPE.symposium, TYPE.symposium, TYPE.symposium, TYPE.roundtable, TYPE.roundtable, TYPE.course,
  TYPE.orals, TYPE.orals, TYPE.ateneo, TYPE.meet, TYPE.shortPapers, TYPE.shortPapers,
];

const AREA_NAME = new Map(AREAS.map((a) => [a.id, a.name]));

/** The type, area, title and description plan of the conference in one slot. */
function planConference(rng: Rng, slot: Slot): PlannedConference {
  const length = slot.end - slot.start;
  const homeArea = 1 + ((slot.room + slot.day * 4) % 11);
  const area = slot.kind === "session" && rng() < 0.75 ? homeArea : 1 + Math.floor(rng() * 11);
  const topic = () => pick(rng, TOPICS[area] ?? []);
  const areaName = (AREA_NAME.get(area) ?? "").toLowerCase();
  const base = { day: slot.day, room: slot.room, start: slot.start, end: slot.end, area, sponsored: false };
  const speakerRole = (guests: number) => () => [role(ROLE.speaker, rng() < guests ? "guest" : "any")];
  const empty = { roles: [], talks: [] };
  switch (slot.kind) {
    case "coffee":
      return { ...base, ...empty, area: AREA_GENERAL, type: TYPE.coffee, title: "Pausa café" };
    case "accreditation":
      return {
        ...base,
        ...empty,
        area: AREA_GENERAL,
        type: TYPE.institutional,
        title: "Acreditación y entrega de materiales",
      };
    case "opening":
      return {
        ...base,
        area: AREA_GENERAL,
        type: TYPE.institutional,
        title: "Acto inaugural",
        roles: [role(ROLE.president, "local"), role(ROLE.secretary, "local")],
        talks: [
          { offset: 0, title: "Palabras de bienvenida", roles: [] },
          { offset: 20, title: "Entrega de distinciones a socios honorarios", roles: [] },
        ],
      };
    case "assembly":
      return {
        ...base,
        area: AREA_GENERAL,
        type: TYPE.institutional,
        title: "Asamblea anual de socios",
        roles: [role(ROLE.chair, "local"), role(ROLE.secretary, "local")],
        talks: [
          { offset: 0, title: "Lectura y aprobación del acta anterior", roles: [] },
          { offset: 20, title: "Memoria y balance del ejercicio 2013-2014", roles: [] },
          { offset: 40, title: "Elección de autoridades", roles: [] },
        ],
      };
    case "closing":
      return {
        ...base,
        area: AREA_GENERAL,
        type: TYPE.institutional,
        title: "Acto de clausura y entrega de premios",
        roles: [role(ROLE.president, "local")],
        talks: [
          { offset: 0, title: "Premios a los mejores trabajos científicos", roles: [] },
          { offset: 20, title: "Palabras de cierre", roles: [] },
        ],
      };
    case "keynote": {
      const general = rng() < 0.3;
      const keyArea = general ? AREA_GENERAL : area;
      const subject = capitalised(pick(rng, TOPICS[keyArea] ?? []));
      return {
        ...base,
        area: keyArea,
        type: TYPE.keynote,
        title: `Conferencia magistral: ${subject}`,
        roles: [role(ROLE.presenter, "local")],
        talks: [{ offset: 0, title: subject, roles: [role(ROLE.speaker, "guest")] }],
      };
    }
    case "meet":
      return plannedSession(rng, base, TYPE.meet, length);
    case "industry":
      return {
        ...base,
        type: TYPE.symposium,
        sponsored: true,
        title: `Simposio de la industria: ${topic()}`,
        roles: [role(ROLE.coordinator)],
        talks: talks(between(rng, 2, 3), length, () => talkTitle(rng, area), speakerRole(0.5)),
      };
    case "workshop": {
      const [skill, skillArea] = pick(rng, SKILLS);
      const title = rng() < 0.3 ? `Taller "${capitalised(skill)}"` : `Taller: ${skill}`;
      return {
        ...base,
        area: skillArea,
        type: TYPE.workshop,
        title,
        roles: [role(ROLE.coordinator)],
        talks: talks(
          between(rng, 2, 3),
          length,
          () => talkTitle(rng, skillArea),
          () => [role(ROLE.instructor)],
        ),
      };
    }
    case "posters":
      return {
        ...base,
        type: TYPE.posters,
        title: `Sesión de pósters: ${areaName}`,
        roles: [role(ROLE.evaluator), role(ROLE.evaluator)],
        talks: [{ offset: 0, title: "Recorrida por los pósters seleccionados", roles: [role(ROLE.guide)] }],
      };
    case "course":
      return {
        ...base,
        type: TYPE.course,
        title: `Curso precongreso: ${topic()}`,
        roles: [role(ROLE.director), role(ROLE.secretary)],
        talks: talks(between(rng, 4, 5), length, () => talkTitle(rng, area), speakerRole(0.1)),
      };
    case "symposium":
      return plannedSession(rng, base, TYPE.symposium, length);
    case "roundtable":
      return plannedSession(rng, base, TYPE.roundtable, length);
    case "session":
      return plannedSession(rng, base, pick(rng, SESSION_KINDS), length);
  }
}

type PlanBase = Pick<PlannedConference, "day" | "room" | "start" | "end" | "area" | "sponsored">;

function plannedSession(rng: Rng, base: PlanBase, type: number, length: number): PlannedConference {
  const area = base.area;
  const topic = () => pick(rng, TOPICS[area] ?? []);
  const areaName = AREA_NAME.get(area) ?? "";
  const speakers = (guests: number) => () => [role(ROLE.speaker, rng() < guests ? "guest" : "any")];
  const plan = (title: string, roles: RoleSlot[], list: PlannedTalk[]): PlannedConference => ({
    ...base,
    type,
    title,
    roles,
    talks: list,
  });
  const talkCount = (most: number) => Math.max(1, Math.min(most, Math.floor(length / 15)));
  switch (type) {
    case TYPE.roundtable: {
      const question = rng() < 0.25 ? `"¿Qué hay de nuevo en ${topic()}?"` : `${capitalised(topic())}, hoy`;
      return plan(
        `Mesa redonda: ${question}`,
        [role(ROLE.moderator)],
        talks(talkCount(between(rng, 3, 4)), length, () => talkTitle(rng, area), speakers(0.15)),
      );
    }
    case TYPE.course:
      return plan(
        `Curso de actualización: ${topic()}`,
        [role(ROLE.director), role(ROLE.secretary)],
        talks(talkCount(between(rng, 3, 5)), length, () => talkTitle(rng, area), speakers(0.05)),
      );
    case TYPE.orals:
    case TYPE.shortPapers:
      return plan(
        type === TYPE.orals
          ? `Comunicaciones orales: ${areaName}`
          : `Trabajos libres seleccionados: ${areaName}`,
        [role(ROLE.moderator), role(ROLE.commentator)],
        talks(
          talkCount(between(rng, 4, 6)),
          length,
          () => talkTitle(rng, area, PAPER_FORMS),
          () => [role(ROLE.presenter)],
        ),
      );
    case TYPE.ateneo:
      return plan(
        `Ateneo de casos: ${areaName}`,
        [role(ROLE.coordinator)],
        talks(
          2,
          length,
          () => `Caso clínico: ${topic()}`,
          () => [role(ROLE.caseShown), role(ROLE.caseDiscussed)],
        ),
      );
    case TYPE.meet: {
      const subject = topic();
      return plan(
        `Encuentro con el experto: ${subject}`,
        [role(ROLE.coordinator)],
        [{ offset: 0, title: capitalised(subject), roles: [role(ROLE.speaker, "guest")] }],
      );
    }
    default:
      return plan(
        rng() < 0.5 ? `Simposio: ${capitalised(topic())}` : `Simposio de ${areaName.toLowerCase()}`,
        [role(ROLE.coordinator), role(ROLE.secretary)],
        talks(talkCount(between(rng, 3, 5)), length, () => talkTitle(rng, area), speakers(0.2)),
      );
  }
}

/** Deals people from a shuffled deck: everyone once before anyone twice. */
class Deck {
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

function roleSlots(conf: PlannedConference): RoleSlot[] {
  return [...conf.roles, ...conf.talks.flatMap((t) => t.roles)];
}

/**
 * Puts people into every role: guests (foreign or featured) where a role asks for one, anyone else
 * elsewhere, nobody twice in one conference or in two conferences at once. Then a few coordinators
 * also give their session's last talk, and the father and son share one symposium.
 */
function assignPeople(rng: Rng, confs: PlannedConference[], cast: Cast): void {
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

/** The description of a planned conference and the people it names, in the order named. */
function description(conf: PlannedConference, people: readonly Person[]): { extra: string; named: number[] } {
  const named: number[] = [];
  const line = (slot: RoleSlot) => {
    const person = people[slot.person] as Person;
    named.push(slot.person);
    return `${slot.word[person.female ? 1 : 0]}: ${person.title} ${searchText(person)}`;
  };
  if (conf.roles.length === 0 && conf.talks.length === 0) return { extra: "", named };
  const lines = conf.roles.map(line);
  lines.push("", "");
  for (const talk of conf.talks) {
    lines.push(`${clockText(conf.start + talk.offset)} ${talk.title}`, ...talk.roles.map(line));
  }
  return { extra: lines.join("<br>"), named };
}

/** The shipped programme: every conference planned and its people assigned. */
function planProgramme(rng: Rng, cast: Cast): PlannedConference[] {
  const slots = DAYS.flatMap((_, day) => [
    ...blockSlots(day, 0, PLENARY[day] ?? []),
    ...blockSlots(day, 15, FOYER[day] ?? []),
    ...blockSlots(day, 14, POSTER_BLOCKS[day] ?? []),
    ...blockSlots(day, 12, WORKSHOP_BLOCKS[day] ?? []),
    ...blockSlots(day, 13, WORKSHOP_BLOCKS[day] ?? []),
  ]);
  const fixedPerDay = DAYS.map((_, day) => slots.filter((s) => s.day === day).length);
  const sessions = DAYS.flatMap((_, day) =>
    sessionSlots(
      rng,
      day,
      SESSION_ROOMS,
      SESSION_BLOCKS[day] ?? [],
      SHIPPED_EMPTY_BLOCKS[day] ?? 0,
      (SHIPPED_PER_DAY[day] ?? 0) - (fixedPerDay[day] ?? 0),
    ),
  );
  const ordered = [...slots, ...sessions].sort(
    (a, b) => a.day - b.day || a.start - b.start || a.room - b.room,
  );
  const confs = ordered.map((slot) => planConference(rng, slot));
  // Most titles end with a blank; a few Saturday ones were typed without it.
  for (const conf of confs) conf.title = conf.day === 2 && rng() < 0.15 ? conf.title : `${conf.title} `;
  assignPeople(rng, confs, cast);
  return confs;
}

// ---------------------------------------------------------------------------------------------
// The shipped dataset
// ---------------------------------------------------------------------------------------------

/** The shipped dataset, with `scale` copies of the programme in `scale` times the rooms. */
export function buildShippedDataset(scale = 1): Dataset {
  if (!Number.isInteger(scale) || scale < 1)
    throw new Error(`scale must be a whole number of 1 or more, not ${scale}`);
  // 1. The people and the programme, each from its own seeded source.
  const castRng = mulberry32(SEED_CAST);
  const registry = new NameRegistry();
  const baseCast = buildCast(castRng, registry);
  const plan = planProgramme(mulberry32(SEED_PROGRAMME), baseCast);
  const casts = [baseCast];
  while (casts.length < scale) casts.push(renamedCast(castRng, registry, baseCast));
  const castSize = baseCast.people.length;
  const roomCount = ROOMS.length;

  // 2. Every copy's conferences, listed by day, then start, then room.
  const entries = casts.flatMap((cast, copy) =>
    plan.map((conf) => ({
      conf,
      copy,
      room: conf.room + copy * roomCount,
      ...description(conf, cast.people),
    })),
  );
  entries.sort((a, b) => a.conf.day - b.conf.day || a.conf.start - b.conf.start || a.room - b.room);

  // 3. Records and links, ids by position.
  const tblConference: ConferenceRecord[] = [];
  const tblConfField: FieldLink[] = [];
  const tblConfType: TypeLink[] = [];
  const tblConfSpeaker: SpeakerLink[] = [];
  const tblSponsored: SponsoredRecord[] = [];
  entries.forEach(({ conf, copy, room, extra, named }, id) => {
    tblConference.push({
      id,
      date: DAYS[conf.day] as string,
      start: clockText(conf.start),
      end: clockText(conf.end),
      title: conf.title,
      extra,
      location_id: room,
    });
    tblConfField.push({ id: id + 1, conf_id: id, field_id: conf.area });
    tblConfType.push({ id: id + 1, conf_id: id, type_id: conf.type });
    for (const person of named) {
      tblConfSpeaker.push({
        id: tblConfSpeaker.length + 1,
        conf_id: id,
        speaker_id: copy * castSize + person + 1,
      });
    }
    if (conf.sponsored && copy === 0) tblSponsored.push({ id: tblSponsored.length + 1, conf_id: String(id) });
  });

  // 4. The tables that do not depend on the programme's order.
  const tblLocation = casts.flatMap((_, copy) =>
    ROOMS.map((room) => ({
      id: room.id + copy * roomCount,
      name: copy === 0 ? room.name : `${room.name} ${copy + 1}`,
      place: room.place,
      order: room.order === 0 ? 0 : room.order + copy * roomCount,
      shortN: copy === 0 ? room.shortN : `${room.shortN} ${copy + 1}`,
    })),
  );
  const tblSpeakers = casts.flatMap((cast, copy) =>
    cast.people.map((p, i) => speakerRecord(p, copy * castSize + i + 1)),
  );
  return {
    db_version: SHIPPED_VERSION,
    db_version_date: VERSION_DATE,
    tblConfField,
    tblConfSpeaker,
    tblConfType,
    tblConference,
    tblLocation,
    tblSessionField: AREAS.map((a) => ({ ...a })),
    tblSessionType: TYPES.map((t) => ({ ...t })),
    tblSpeakers,
    tblSponsored,
    tblStands: STANDS.map((s) => ({ ...s })),
  };
}

/** The shipped dataset file: a script that hands the dataset, raw UTF-8, to the installation. */
export function renderShippedFile(data: Dataset): string {
  const entries = Object.entries(data).map(([key, value]) => {
    if (!Array.isArray(value)) return `\t\t${JSON.stringify(key)}: ${JSON.stringify(value)}`;
    const rows = value.map((row) => `\t\t\t${JSON.stringify(row)}`).join(",\n");
    return `\t\t${JSON.stringify(key)}: [\n${rows}\n\t\t]`;
  });
  return [
    "QIV.db.fillDataConf = function () {",
    "\tvar data = {",
    entries.join(",\n"),
    "\t};",
    "\tQIV.UD.updateDbData(data, true);",
    "};",
    "",
  ].join("\n");
}

// ---------------------------------------------------------------------------------------------
// The update reply dataset
// ---------------------------------------------------------------------------------------------

const REPLY_ROOMS: readonly (readonly [string, string])[] = [
  ["Auditorio Central", "Planta baja"],
  ["Salón Libertador", "Planta baja"],
  ["Salón Belgrano", "1er piso"],
  ["Sala 1", "1er piso"],
  ["Sala 2", "1er piso"],
  ["Sala 3", "2do piso"],
  ["Sala 4", "2do piso"],
  ["Sala 5", "2do piso"],
  ["Sala 6", "subsuelo"],
  ["Sala 7", "subsuelo"],
  ["Hall Central", "Planta baja"],
];

const REPLY_SPEAKERS = 481;
const REPLY_GUESTS = 36;
const REPLY_PER_DAY = [64, 62, 41];
const REPLY_MISSING_ID = 97;
const REPLY_WITHOUT_SPEAKERS = 58;

/** Ident letters and titles of the reply file's kinds of conference. */
const REPLY_KINDS: readonly (readonly [string, (topic: string, area: string) => string])[] = [
  ["s", (t) => `Simposio: ${capitalised(t)}`],
  ["d", (t) => `Mesa de debate: ${t}`],
  ["M", (t) => `Conferencia: ${capitalised(t)}`],
  ["C", (t) => `Curso: ${t}`],
  ["L", (_, a) => `Trabajos libres: ${a}`],
  ["T", (t) => `Taller: ${t}`],
  ["P", (_, a) => `Pósters comentados: ${a}`],
];

const FREE_TEXTS = [
  "Presentación de trabajos libres seleccionados.\r\nCada autor dispone de 8 minutos y 2 de discusión.",
  'Actividad abierta a residentes "sin costo".\r\nCupo limitado, inscripción en la secretaría.',
  "Programa a confirmar.",
  "Lectura comentada de casos del archivo docente.\r\nSe entregan certificados de asistencia.",
  "",
];

function fullName(person: Person): string {
  return `${person.title} ${person.name} ${person.lastN}`;
}

/** The update reply's dataset: an older form of the tables, with idents and CR LF texts. */
export function buildReplyDataset(): Dataset {
  const rng = mulberry32(SEED_REPLY);
  // 1. People: foreign guests (featured, with a CV) and local speakers without one.
  const registry = new NameRegistry();
  const people: Person[] = [];
  for (let n = 0; n < REPLY_GUESTS; n++) {
    const country = COUNTRIES[n % COUNTRIES.length] as Country;
    const guest = newPerson(rng, registry, country.pool, country.name);
    guest.rockstar = 1;
    guest.cv = makeCv(rng, guest, country);
    people.push(guest);
  }
  while (people.length < REPLY_SPEAKERS) people.push(newPerson(rng, registry, LOCAL_NAMES, null));
  const ids = shuffled(
    rng,
    people.map((_, i) => i + 1),
  );

  // 2. Conferences: ten session rooms and the hall's coffee breaks, numbered by day, room and start.
  const sessionRooms = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
  const slots = DAYS.flatMap((_, day) => {
    const breaks = blockSlots(day, 11, FOYER[day]?.filter((b) => b[2] === "coffee") ?? []);
    const wanted = (REPLY_PER_DAY[day] ?? 0) - breaks.length;
    return [...sessionSlots(rng, day, sessionRooms, SESSION_BLOCKS[day] ?? [], 0, wanted), ...breaks];
  });
  slots.sort((a, b) => a.day - b.day || a.room - b.room || a.start - b.start);
  const counters = new Map<string, number>();
  const ident = (letters: string) => {
    const n = (counters.get(letters) ?? 0) + 1;
    counters.set(letters, n);
    return `${letters}${n}`;
  };
  const withSpeakers = new Set(
    shuffled(
      rng,
      slots.map((_, i) => i).filter((i) => slots[i]?.kind !== "coffee"),
    ).slice(0, slots.length - REPLY_WITHOUT_SPEAKERS),
  );
  const deck = new Deck(
    rng,
    people.map((_, i) => i),
  );
  const tblConference: ConferenceRecord[] = [];
  const tblConfSpeaker: SpeakerLink[] = [];
  slots.forEach((slot, i) => {
    const id = i + 1 < REPLY_MISSING_ID ? i + 1 : i + 2;
    const area = 1 + Math.floor(rng() * 11);
    const [letters, title] =
      slot.kind === "coffee" ? (["CB", () => "Pausa café"] as const) : pick(rng, REPLY_KINDS);
    let extra = slot.kind === "coffee" ? "" : pick(rng, FREE_TEXTS);
    if (withSpeakers.has(i)) {
      const inside = new Set<number>();
      const take = () => {
        const p = deck.deal((q) => !inside.has(q));
        inside.add(p);
        tblConfSpeaker.push({ id: tblConfSpeaker.length + 1, conf_id: id, speaker_id: ids[p] as number });
        return people[p] as Person;
      };
      const lines = [`Coordinación: ${fullName(take())}`, ""];
      const count = between(rng, 1, 4);
      for (let t = 0; t < count; t++) {
        const at = clockText(slot.start + roundTo5((t * (slot.end - slot.start)) / count));
        const who = take();
        lines.push(
          `${at}\t${talkTitle(rng, area)}`,
          `\t${fullName(who)} (${pick(rng, INSTITUTIONS)}, ${pick(rng, CITIES)})`,
        );
      }
      extra = lines.join("\r\n");
    }
    tblConference.push({
      id,
      ident: ident(letters),
      location_id: slot.room,
      date: DAYS[slot.day] as string,
      start: clockText(slot.start),
      end: clockText(slot.end),
      title: `${title(pick(rng, TOPICS[area] ?? []), AREA_NAME.get(area) ?? "")}${rng() < 0.9 ? " " : ""}`,
      extra,
    });
  });

  // 3. A few texts were typed with a line break after a comma.
  const broken = (text: string) => text.replace(", ", ",\n ");
  for (const conf of shuffled(
    rng,
    tblConference.filter((c) => c.extra.includes(", ")),
  ).slice(0, 3)) {
    conf.extra = broken(conf.extra);
  }
  for (const guest of people.filter((p) => p.cv.includes(", ")).slice(0, 2)) guest.cv = broken(guest.cv);

  // 4. The tables, in the reply's older field order.
  const tblSpeakers = people
    .map((p, i) => ({
      id: ids[i] as number,
      lastN: p.lastN,
      name: p.name,
      inicial: p.lastN.charAt(0).toUpperCase(),
      country: p.country,
      rockstar: p.rockstar,
      cv: p.cv,
    }))
    .sort((a, b) => (a.lastN < b.lastN ? -1 : a.lastN > b.lastN ? 1 : 0));
  return {
    db_version: REPLY_VERSION,
    db_version_date: VERSION_DATE,
    tblConfField: tblConference.map((c) => ({ id: 0, conf_id: c.id, field_id: 0 })),
    tblConfSpeaker,
    tblConfType: tblConference.map((c) => ({ id: 0, conf_id: c.id, type_id: 0 })),
    tblConference,
    tblLocation: REPLY_ROOMS.map(([name, place], i) => ({ id: i + 1, name, order: 1, place, shortN: "" })),
    tblSessionField: [{ id: 0, name: "" }],
    tblSessionType: [{ id: 0, name: "" }],
    tblSpeakers,
    tblSponsored: [{ id: 1, conf_id: "" }],
    tblStands: STANDS.map((s, i) => ({
      ...s,
      stand: i % 2 === 0 ? `${" ".repeat(1 + (i % 3))}${s.stand}` : s.stand,
    })),
  };
}

const CITIES = [
  "Buenos Aires",
  "Rosario",
  "Córdoba",
  "Mendoza",
  "La Plata",
  "Tucumán",
  "Neuquén",
  "Mar del Plata",
];

/**
 * A text as the reply file writes it: \uXXXX for characters outside ASCII (kept raw when `raw`),
 * \" \\ \t \r \n escapes, and a line break after a comma and before a blank left as it is.
 */
export function replyString(text: string, raw = false): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const c = text.charAt(i);
    const code = text.charCodeAt(i);
    if (c === '"') out += '\\"';
    else if (c === "\\") out += "\\\\";
    else if (c === "\t") out += "\\t";
    else if (c === "\r") out += "\\r";
    else if (c === "\n") out += text[i - 1] === "," && text[i + 1] === " " ? "\n" : "\\n";
    else if (code < 0x20 || (code > 0x7e && !raw)) out += `\\u${code.toString(16).padStart(4, "0")}`;
    else out += c;
  }
  return `${out}"`;
}

function replyValue(value: unknown, depth: number, path: string, rawPath: string): string {
  const tabs = "\t".repeat(depth);
  if (Array.isArray(value)) {
    if (value.length === 0) return "[ ]";
    const rows = value.map((row, i) =>
      replyFields(row as Record<string, unknown>, depth + 1, `${path}.${i}`, rawPath),
    );
    return `[ {\n${rows.join(`\n${tabs}}, {\n`)}\n${tabs}} ]`;
  }
  if (typeof value === "string") return replyString(value, path === rawPath);
  return JSON.stringify(value);
}

function replyFields(record: Record<string, unknown>, depth: number, path: string, rawPath: string): string {
  const tabs = "\t".repeat(depth);
  return Object.entries(record)
    .map(([key, value]) => `${tabs}"${key}" : ${replyValue(value, depth, `${path}.${key}`, rawPath)}`)
    .join(",\n");
}

/** The update reply file: six statements around the tab-indented dataset. */
export function renderReplyFile(data: Dataset): string {
  // One surname is written with its accented letter as it stands; every other one is escaped.
  const raw = data.tblSpeakers.findIndex((s) => /^[A-Za-z ]*[ÁÉÍÓÚáéíóúñ][A-Za-z ]*$/.test(s.lastN));
  if (raw < 0) throw new Error("no surname with a single accented letter");
  const body = replyFields(data as unknown as Record<string, unknown>, 2, "", `.tblSpeakers.${raw}.lastN`);
  return [
    "QIV.db.fillDataConf = function() {",
    "\tvar data = {",
    body,
    "\t};",
    "\tQIV.UD.updateDbData(data, false);",
    "};",
    ";",
    "QIV.db.fillDataConf();",
    "",
  ].join("\n");
}

// ---------------------------------------------------------------------------------------------
// Reading a dataset file back
// ---------------------------------------------------------------------------------------------

/** The dataset text of a dataset file: from the first "{" after "data = " to its matching "}". */
export function extractDatasetText(file: string): string {
  const marker = file.indexOf("data = ");
  const open = marker < 0 ? -1 : file.indexOf("{", marker);
  if (open < 0) throw new Error('no "data = {" in the file');
  let depth = 0;
  let quoted = false;
  for (let i = open; i < file.length; i++) {
    const c = file[i];
    if (quoted) {
      if (c === "\\") i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === "{") depth++;
    else if (c === "}" && --depth === 0) return file.slice(open, i + 1);
  }
  throw new Error("the dataset object is not closed");
}

/** Parses a dataset text, keeping raw line breaks inside quoted texts as part of the text. */
export function parseDatasetText(text: string): Dataset {
  let strict = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charAt(i);
    if (quoted && c === "\\") {
      strict += c + text.charAt(i + 1);
      i++;
      continue;
    }
    if (c === '"') quoted = !quoted;
    if (quoted && c === "\n") strict += "\\n";
    else if (quoted && c === "\r") strict += "\\r";
    else strict += c;
  }
  return JSON.parse(strict) as Dataset;
}

/** The dataset that a dataset file carries. */
export function readDatasetFile(file: string): Dataset {
  return parseDatasetText(extractDatasetText(file));
}

// ---------------------------------------------------------------------------------------------
// Command line
// ---------------------------------------------------------------------------------------------

/** What one run writes: both edition files, or one scaled shipped file. */
export type Args = { mode: "edition"; outDir: string } | { mode: "scale"; scale: number; outDir: string };

const USAGE = "usage: generate-edition [--out DIR] | --scale K --out DIR";

/** Reads the command-line arguments; `defaultOutDir` is the edition's `local` folder. */
export function parseArgs(argv: readonly string[], defaultOutDir: string): Args {
  let scale: number | undefined;
  let outDir: string | undefined;
  for (let i = 0; i < argv.length; i += 2) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (value === undefined || value.startsWith("--")) throw new Error(`${flag} needs a value\n${USAGE}`);
    if (flag === "--scale") {
      if (!/^[1-9][0-9]*$/.test(value))
        throw new Error(`--scale takes a whole number of 1 or more, not ${value}`);
      scale = Number(value);
    } else if (flag === "--out") outDir = value;
    else throw new Error(`unknown argument ${flag}\n${USAGE}`);
  }
  if (scale === undefined) return { mode: "edition", outDir: resolve(outDir ?? defaultOutDir) };
  if (outDir === undefined) throw new Error(`--scale needs --out DIR\n${USAGE}`);
  return { mode: "scale", scale, outDir: resolve(outDir) };
}

/** Both files of the edition, as text. */
export function generateEdition(): { shipped: string; reply: string } {
  return { shipped: renderShippedFile(buildShippedDataset(1)), reply: renderReplyFile(buildReplyDataset()) };
}

/** Runs the generator with the given command-line arguments. */
export function main(argv: readonly string[]): void {
  // 1. Read the arguments.
  const editionDir = fileURLToPath(new URL("../editions/varn2014/local/", import.meta.url));
  const args = parseArgs(argv, editionDir);
  // 2. Build the file texts.
  let files: Record<string, string>;
  if (args.mode === "scale") {
    files = { DbDataConfs: renderShippedFile(buildShippedDataset(args.scale)) };
  } else {
    const { shipped, reply } = generateEdition();
    files = { DbDataConfs: shipped, "UpdateDataConfs.json": reply };
  }
  // 3. Write them and say what was written.
  mkdirSync(args.outDir, { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    const path = join(args.outDir, name);
    writeFileSync(path, text, "utf8");
    console.log(`${path}: ${Buffer.byteLength(text, "utf8")} bytes`);
  }
}

const invoked = process.argv[1];
if (invoked !== undefined && import.meta.url === pathToFileURL(resolve(invoked)).href) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 2;
  }
}
