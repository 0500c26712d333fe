/*
 * Builds the sample contents of the collections that the app only reads. sampleData turns the
 * fixed lists here into plain records, one map from document id to fields for each collection, and
 * writes to no store itself; resetSampleData takes the result, deletes stored documents whose ids
 * are not in it and sets the rest. Meeting times are derived from the moment passed in, while the
 * other collections depend only on the lists and the public address. Ids are fixed or come from
 * list contents and positions, so unchanged lists give the same ids on a later run and a reseed
 * overwrites documents instead of piling up new ones.
 */
import { timestampFromMillis, type WireFields, type WireValue } from '@merku/protocol';

/** The collections that the operator fills and the app only reads. */
export const REFERENCE_COLLECTIONS = [
  'meetings',
  'home_screens',
  'rooms_links',
  'questions',
  'languages',
  'country',
  'english_level',
  'app_version',
] as const;

/**
 * Keyed by the names in REFERENCE_COLLECTIONS, so adding a name there stops sampleData from
 * compiling until it returns that collection too. The inner key is the document id.
 */
export type SampleData = Record<(typeof REFERENCE_COLLECTIONS)[number], Record<string, WireFields>>;

/**
 * Milliseconds, the unit in which instants are handled here until they are wrapped as timestamps.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Both order and wording matter: the position becomes the level's sort text, and the title becomes
 * the ids of the level and its room. Sorting as text holds for up to nine levels; a tenth would
 * get '10', which sorts before '2'.
 */
export const ENGLISH_LEVELS = [
  'Beginner',
  'Elementary',
  'Pre-Intermediate',
  'Intermediate',
  'Upper-Intermediate',
  'Advanced',
];

/** The sample questions by set number. */
export const QUESTIONS: Record<number, string[]> = {
  0: [
    'What did you do last weekend?',
    'What is your favourite way to spend a free evening?',
    'Tell us about a place you would like to visit.',
  ],
  1: [
    'What is the best meal you have ever eaten?',
    'Which film or series would you recommend, and why?',
    'What did you want to be when you were a child?',
    'Describe your perfect day off.',
    'What is a skill you would like to learn this year?',
    'Which season do you like most, and why?',
  ],
  2: [
    'How do you prepare for an important meeting?',
    'What makes a good manager?',
    'Would you rather work from home or in an office?',
    'Tell us about a project you are proud of.',
    'How do you handle a disagreement with a colleague?',
  ],
  3: [
    'What surprised you most in a country you visited?',
    'Which English word do you find hardest to pronounce?',
    'What is a tradition from your country that visitors find unusual?',
    'How has technology changed the way you learn?',
    'If you could live in any city, which would it be?',
  ],
};

/**
 * The code doubles as the document id, so codes must be unique: of two entries with the same code,
 * only the later would remain.
 */
const LANGUAGES: [string, string][] = [
  ['Arabic', 'ar'],
  ['Chinese', 'zh'],
  ['Czech', 'cs'],
  ['Dutch', 'nl'],
  ['English', 'en'],
  ['French', 'fr'],
  ['German', 'de'],
  ['Hindi', 'hi'],
  ['Indonesian', 'id'],
  ['Italian', 'it'],
  ['Japanese', 'ja'],
  ['Korean', 'ko'],
  ['Polish', 'pl'],
  ['Portuguese', 'pt'],
  ['Russian', 'ru'],
  ['Spanish', 'es'],
  ['Swedish', 'sv'],
  ['Turkish', 'tr'],
  ['Ukrainian', 'uk'],
  ['Vietnamese', 'vi'],
];

/** Country names with their codes; their flags are drawn by the demo pages. */
export const COUNTRIES: [string, string][] = [
  ['Austria', 'AT'],
  ['Bangladesh', 'BD'],
  ['Belgium', 'BE'],
  ['Bulgaria', 'BG'],
  ['Colombia', 'CO'],
  ['Denmark', 'DK'],
  ['Estonia', 'EE'],
  ['Finland', 'FI'],
  ['France', 'FR'],
  ['Germany', 'DE'],
  ['Hungary', 'HU'],
  ['Indonesia', 'ID'],
  ['Ireland', 'IE'],
  ['Italy', 'IT'],
  ['Japan', 'JP'],
  ['Lithuania', 'LT'],
  ['Netherlands', 'NL'],
  ['Nigeria', 'NG'],
  ['Norway', 'NO'],
  ['Peru', 'PE'],
  ['Poland', 'PL'],
  ['Romania', 'RO'],
  ['Spain', 'ES'],
  ['Sweden', 'SE'],
  ['Switzerland', 'CH'],
  ['Thailand', 'TH'],
  ['Ukraine', 'UA'],
];

/**
 * For home_screens only the position of an entry counts: the first gives the id page-1 and the
 * picture 1.svg. The title and text are not copied into those documents.
 */
export const CAROUSEL = [
  { title: 'Speak English every day', text: 'Join the daily speaking club at your level' },
  { title: 'Meet native speakers', text: 'Premium meetings with a native speaker host' },
  { title: 'Watch yourself grow', text: 'Rate each meeting and follow your progress' },
  { title: 'Bring a friend', text: 'Practice is easier together' },
];

/** The room address of the demo meeting page for a room name. */
export function roomUrl(publicUrl: string, room: string): string {
  // Encoding keeps a room name within one path segment: 'a/b' becomes 'a%2Fb'. The public address
  // must come without a trailing slash, which urlSetting strips from a configured one.
  return `${publicUrl}/demo/meeting/${encodeURIComponent(room)}`;
}

/**
 * Lowercasing comes first because the pattern keeps only a-z and digits, and capitals would
 * otherwise turn into hyphens. A run of other characters becomes a single hyphen, so
 * 'Upper-Intermediate' gives 'upper-intermediate'. Titles that differ only in punctuation or case
 * give the same slug, and with it the same document id.
 */
export function roomSlug(title: string): string {
  return title.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

/** Local midnight of the day holding `ms`, moved by whole days. */
function day(ms: number, offsetDays: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  // setDate rolls over month ends, so 31 January plus 1 is 1 February. Moving by calendar days
  // rather than by 24 hours keeps the result at midnight when the clocks change in between.
  d.setDate(d.getDate() + offsetDays);
  return d.getTime();
}

/** The instant `hours`:`minutes` local time on the day of `dayMs`. */
function at(dayMs: number, hours: number, minutes = 0): number {
  const d = new Date(dayMs);
  // Setting the clock time, instead of adding hours to midnight, keeps 18:00 at 18:00 on a day
  // when the clocks change. The time zone is that of the server process.
  d.setHours(hours, minutes, 0, 0);
  return d.getTime();
}

/**
 * Sample reference data around the given moment: a meeting running now and more
 * later today and on the coming days, daily and premium ones, with and without a
 * link of their own, all pointing at the server's demo meeting page.
 */
export function sampleData(nowMs: number, publicUrl: string): SampleData {
  const ts = (ms: number): WireValue => timestampFromMillis(ms);
  // Meetings start on the quarter hour, as people schedule them.
  const quarter = Math.floor(nowMs / (15 * MINUTE)) * 15 * MINUTE;
  const today = day(nowMs, 0);
  // Flags that a caller leaves out are stored as false rather than omitted, so each meeting
  // document carries all three. The date falls back to the start time, and it is the field by
  // which the rules' meetings index orders.
  const meeting = (fields: {
    start: number;
    end: number;
    date?: number;
    description: string;
    daily?: boolean;
    premium?: boolean;
    hide?: boolean;
    room?: string;
    questions: number;
  }): WireFields => {
    const doc: WireFields = {
      date: ts(fields.date ?? fields.start),
      time_from: ts(fields.start),
      time_to: ts(fields.end),
      description: fields.description,
      today_meeting: fields.daily ?? false,
      premium_meeting: fields.premium ?? false,
      hide: fields.hide ?? false,
      questions_id: fields.questions,
    };
    // Without a room, both link fields are absent rather than empty, as for daily-club,
    // daily-morning and club-next-week. With one, both hold the same address; these are the two
    // fields the rules hide from signed-out visitors.
    if (fields.room) {
      doc.link = roomUrl(publicUrl, fields.room);
      doc.link_premium = roomUrl(publicUrl, fields.room);
    }
    return doc;
  };

  // With nowMs at 10:52, quarter is 10:45, so daily-club runs from 10:15 to 12:15 and native-now
  // from 10:30 to 11:30. Both are under way at any minute, since now is less than 15 minutes past
  // quarter. Entries built with at() keep fixed clock times instead, whatever the hour of seeding.
  const meetings: Record<string, WireFields> = {
    'daily-club': meeting({
      start: quarter - 30 * MINUTE,
      end: quarter + 90 * MINUTE,
      description: 'Daily speaking club: pick your level and join the room',
      daily: true,
      questions: 1,
    }),
    'daily-morning': meeting({
      start: at(today, 8),
      end: at(today, 9),
      description: 'Morning warm-up: ten minutes of small talk before work',
      daily: true,
      questions: 0,
    }),
    'native-now': meeting({
      start: quarter - 15 * MINUTE,
      end: quarter + 45 * MINUTE,
      description: 'Talk with a native speaker',
      premium: true,
      room: 'native-speaker',
      questions: 3,
    }),
    'evening-today': meeting({
      start: quarter + 3 * HOUR,
      end: quarter + 4 * HOUR,
      description: 'Evening conversation: films, books and music',
      room: 'evening-conversation',
      questions: 1,
    }),
    'hidden-today': meeting({
      start: quarter + 2 * HOUR,
      end: quarter + 3 * HOUR,
      description: 'Staff rehearsal',
      hide: true,
      room: 'staff-rehearsal',
      questions: 0,
    }),
    'business-tomorrow': meeting({
      start: at(day(nowMs, 1), 18),
      end: at(day(nowMs, 1), 19),
      description: 'Business English: meetings, e-mails and small talk',
      room: 'business-english',
      questions: 2,
    }),
    'native-later': meeting({
      start: at(day(nowMs, 2), 19),
      end: at(day(nowMs, 2), 20),
      description: 'Travel stories with a native speaker',
      premium: true,
      room: 'travel-stories',
      questions: 3,
    }),
    'club-next-week': meeting({
      start: at(day(nowMs, 5), 17, 30),
      end: at(day(nowMs, 5), 18, 30),
      description: 'Weekend discussion club',
      questions: 1,
    }),
  };

  const english_level: Record<string, WireFields> = {};
  const rooms_links: Record<string, WireFields> = {};
  // One loop fills both maps so that a level and its room share a slug: 'Pre-Intermediate' gives
  // the level pre-intermediate with sort '3' and the room room-pre-intermediate. The room names
  // its level by title, inside a list, not by document id.
  ENGLISH_LEVELS.forEach((title, i) => {
    const slug = roomSlug(title);
    // The level's position is a text, and the list sorts by it as text.
    english_level[slug] = { title, sort: String(i + 1) };
    rooms_links[`room-${slug}`] = {
      english_level: [title],
      room_name: `${title} room`,
      link_premium: roomUrl(publicUrl, `room-${slug}`),
    };
  });

  const questions: Record<string, WireFields> = {};
  // Object.entries yields the set numbers as strings, hence the Number below, which lets id equal
  // the numeric questions_id of a meeting. The third question of set 1 becomes g1-q3 with id 1 and
  // number 3. A meeting's questions value should therefore be a key of QUESTIONS.
  for (const [group, texts] of Object.entries(QUESTIONS)) {
    texts.forEach((question, i) => {
      questions[`g${group}-q${i + 1}`] = { id: Number(group), number: i + 1, question };
    });
  }

  const languages: Record<string, WireFields> = Object.fromEntries(
    LANGUAGES.map(([title, code]) => [code, { title, code }]),
  );
  // The id and the flag's file name use the lower-case code while the code field keeps its
  // capitals: Austria is stored under at, with code AT and a flag address ending in at.svg.
  const country: Record<string, WireFields> = Object.fromEntries(
    COUNTRIES.map(([name, code]) => [
      code.toLowerCase(),
      { country: name, code, flagImageUrl: `${publicUrl}/demo/flags/${code.toLowerCase()}.svg` },
    ]),
  );
  const home_screens: Record<string, WireFields> = Object.fromEntries(
    CAROUSEL.map((_, i) => [
      `page-${i + 1}`,
      { image: `${publicUrl}/demo/carousel/${i + 1}.svg`, link: `${publicUrl}/demo/` },
    ]),
  );
  const app_version: Record<string, WireFields> = {
    current: { version: 1, code: '1.0.0', required: false, on_off: false },
  };

  return { meetings, home_screens, rooms_links, questions, languages, country, english_level, app_version };
}
