/*
 * Sets up the shared pick-one page for choosing the user's English level. Besides the rows, the
 * buffered choice and the save function, it supplies a link to an outside level test for users who
 * don't know theirs.
 */
import { levelsInOrder } from '../../backend/queries/levels.ts';
import { mapStream } from '../../backend/stream.ts';
import { saveEnglishLevel } from '../../backend/writes/users.ts';
import { launchURL } from '../../platform/links.ts';
import { settings } from '../../platform/settings.ts';
import { type PickOne, PickOneModel, PickOnePage } from '../pick_one/pick_one_page.tsx';
import { copyEnglishLevel } from '../profile_copy.ts';

export class EnglishLevelModel extends PickOneModel {}

const ENGLISH_LEVEL: PickOne = {
  screenName: 'EnglishLevel',
  title: 'Your English level',
  // Rows are the level titles, in the order the query delivers them.
  list: () => mapStream(levelsInOrder(), (levels) => levels.map((level) => level.title)),
  failure: 'The English levels could not be loaded.',
  // Must read the same state field that `setBuffer` writes, or a new choice would not be read
  // back.
  buffer: (state) => state.selectedEnglishLevel,
  setBuffer: (state, value) => {
    state.selectedEnglishLevel = value;
  },
  copy: copyEnglishLevel,
  store: saveEnglishLevel,
  save: 'foot',
  link: {
    text: 'I don\u2019t know (pass a 15 minutes test)',
    event: 'ENGLISH_LEVEL_I_DON\u2019T_KNOW_PASS_A_15_MIN',
    // The address comes from the build settings, so a build can point the test at another site.
    open: () => launchURL(settings.englishLevelTestUrl),
  },
  events: {
    row: 'ENGLISH_LEVEL_PAGE_Row_xknpypy9_ON_TAP',
    mark: 'ENGLISH_LEVEL_PAGE_Icon_kq6vzvpe_ON_TAP',
    save: 'ENGLISH_LEVEL_PAGE_SAVE_BTN_ON_TAP',
    back: 'ENGLISH_LEVEL_arrow_back_ios_rounded_ICN',
  },
};

/** The user's English level, picked from the levels in their order. */
export function EnglishLevelWidget() {
  return <PickOnePage pick={ENGLISH_LEVEL} Model={EnglishLevelModel} />;
}
