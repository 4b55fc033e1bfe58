// Planning: the type, area, title and roles of the conference in each slot, before anyone is cast.

import { roundTo5 } from "./clock";
import { between, pick, type Rng } from "./random";
import type { Slot } from "./schedule";
import { capitalised, filled, withEntities } from "./text";
import { AREA_NAME, PAPER_FORMS, SKILLS, TALK_FORMS, TOPICS } from "./words";

/** The general area's id. */
export const AREA_GENERAL = 0;

/** The ids of the types of conference. */
export const TYPE = {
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

/** The masculine and feminine words of a role. */
export type RoleWord = readonly [masculine: string, feminine: string];

/** The roles a description names. */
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
export interface RoleSlot {
  word: RoleWord;
  /**
   * Casting fills only slots still below zero, so a person set beforehand, as for the nested
   * names, stays in place.
   */
  person: number;
  /**
   * Names the deck that casting deals from. Every value of Casting needs a deck there.
   */
  from: Casting;
}

/** One talk of a conference: minutes after its start, title, and its people's roles. */
export interface PlannedTalk {
  offset: number;
  title: string;
  /**
   * Stays empty for institutional agenda items, which name nobody. Casting reads the first entry
   * of some symposium and course talks, so those need at least one role.
   */
  roles: RoleSlot[];
}

/** One conference of the programme, independent of the names of its people. */
export interface PlannedConference {
  /**
   * Casting throws unless day 0 holds an unsponsored symposium with three or more talks, because
   * the nested names go there.
   */
  day: number;
  room: number;
  start: number;
  /**
   * Casting treats the end as exclusive: a conference ending at minute 600 does not clash with one
   * starting at 600, so one person may take part in both.
   */
  end: number;
  type: number;
  area: number;
  title: string;
  /**
   * The order matters: casting gives the first role of one symposium to the nested short name, and
   * elsewhere copies the first role's person to the last talk.
   */
  roles: RoleSlot[];
  talks: PlannedTalk[];
  /**
   * Keeps a symposium from being chosen for the nested names.
   */
  sponsored: boolean;
}

/** A talk title of an area, from one of the forms. */
export function talkTitle(rng: Rng, area: number, forms: readonly string[] = TALK_FORMS): string {
  const title = filled(pick(rng, forms), pick(rng, TOPICS[area] ?? []));
  // A few titles come with their accents written as entities, as organisers paste them.
  return rng() < 0.07 ? withEntities(title) : title;
}

/** Who may take a role: a guest (foreign or featured), a local speaker, or anyone. */
export type Casting = "guest" | "local" | "any";

/**
 * Returns a new object on each call. Casting writes the person into the slot itself, so a slot
 * shared by two talks would give both the same person.
 */
function role(word: RoleWord, from: Casting = "any"): RoleSlot {
  return { word, person: -1, from };
}

/**
 * Spreads the talks over the length and rounds each start to five minutes: 4 talks in 90 minutes
 * fall at 0, 22.5, 45 and 67.5, which become 0, 25, 45 and 70. Title and roles come as functions
 * so that each talk draws its own.
 */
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

/** The type, area, title and description plan of the conference in one slot. */
export function planConference(rng: Rng, slot: Slot): PlannedConference {
  const length = slot.end - slot.start;
  // Gives neighbouring rooms different areas and shifts them by four each day, within 1 to 11, so
  // the general area 0 never comes out. Room 3 on day 2 gives 1 + (11 % 11) = 1.
  const homeArea = 1 + ((slot.room + slot.day * 4) % 11);
  // Only a session draws the 0.75 chance of its home area; other kinds go straight to a random
  // area from 1 to 11. The kind is tested first, so reordering the condition would change how many
  // random numbers are used.
  const area = slot.kind === "session" && rng() < 0.75 ? homeArea : 1 + Math.floor(rng() * 11);
  const topic = () => pick(rng, TOPICS[area] ?? []);
  const areaName = (AREA_NAME.get(area) ?? "").toLowerCase();
  // Spread first in the results below, so a case can override the area or the sponsored flag by
  // naming it afterwards.
  const base = { day: slot.day, room: slot.room, start: slot.start, end: slot.end, area, sponsored: false };
  // The outer call fixes the share of guests and the inner one runs once per talk, so one session
  // can mix guests with other speakers.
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
      return institutional(
        base,
        "Acto inaugural",
        [role(ROLE.president, "local"), role(ROLE.secretary, "local")],
        ["Palabras de bienvenida", "Entrega de distinciones a socios honorarios"],
      );
    case "assembly":
      return institutional(
        base,
        "Asamblea anual de socios",
        [role(ROLE.chair, "local"), role(ROLE.secretary, "local")],
        [
          "Lectura y aprobación del acta anterior",
          "Memoria y balance del ejercicio 2013-2014",
          "Elección de autoridades",
        ],
      );
    case "closing":
      return institutional(
        base,
        "Acto de clausura y entrega de premios",
        [role(ROLE.president, "local")],
        ["Premios a los mejores trabajos científicos", "Palabras de cierre"],
      );
    case "keynote": {
      const general = rng() < 0.3;
      const keyArea = general ? AREA_GENERAL : area;
      // Drawn once and kept, because the conference title and its single talk must name the same
      // subject.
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
    // Shares the symposium type but sets the sponsored flag, which is what tells it apart for
    // casting.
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
      // The skill brings its own area, which replaces the one drawn above for both the conference
      // and its talk titles.
      const { topic: skill, area: skillArea } = pick(rng, SKILLS);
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
      // Types repeated in the list weigh more: symposium fills three of its twelve places.
      return plannedSession(rng, base, pick(rng, SESSION_KINDS), length);
  }
}

/**
 * What is known of a conference before its type, title, roles and talks are chosen.
 */
type PlanBase = Pick<PlannedConference, "day" | "room" | "start" | "end" | "area" | "sponsored">;

/** An institutional act of the general area: its roles, and its agenda items 20 minutes apart. */
function institutional(
  base: PlanBase,
  title: string,
  roles: RoleSlot[],
  agenda: readonly string[],
): PlannedConference {
  // Three agenda items start at 0, 20 and 40, whatever the length of the slot.
  const talks = agenda.map((item, i) => ({ offset: 20 * i, title: item, roles: [] }));
  return { ...base, area: AREA_GENERAL, type: TYPE.institutional, title, roles, talks };
}

/**
 * Plans the kinds whose talks depend on the type, whether the slot fixes that type or a session
 * draws it. Area and times come from the base unchanged.
 */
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
  // Allows at least 15 minutes per talk but never returns fewer than one talk: 40 minutes with a
  // maximum of 5 gives 2, and 10 minutes gives 1. Three talks therefore need 45 minutes.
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
    // Both types share roles and paper titles; only the heading differs.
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
    // Always two cases, each with one person presenting and another role discussing; in 60 minutes
    // they start at 0 and 30.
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
      // Held in a constant because each call of topic draws again, and the heading and the talk
      // must agree.
      const subject = topic();
      return plan(
        `Encuentro con el experto: ${subject}`,
        [role(ROLE.coordinator)],
        [{ offset: 0, title: capitalised(subject), roles: [role(ROLE.speaker, "guest")] }],
      );
    }
    // Takes the symposium, and would give a symposium's title and roles to any type without a case
    // above. The coordinator comes first because casting relies on that position.
    default:
      return plan(
        rng() < 0.5 ? `Simposio: ${capitalised(topic())}` : `Simposio de ${areaName.toLowerCase()}`,
        [role(ROLE.coordinator), role(ROLE.secretary)],
        talks(talkCount(between(rng, 3, 5)), length, () => talkTitle(rng, area), speakers(0.2)),
      );
  }
}
