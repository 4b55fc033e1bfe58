// The records of a programme dataset, as the sample edition's generator writes them.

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

/** The sample edition's name, as its folder under editions/ is called. */
export const EDITION_NAME = "varn2014";

/** A whole programme dataset, keys in the order the files carry them. */
export interface Dataset {
  /** The edition's name: a phone takes no programme of another edition. */
  db_edition: string;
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
