/*
 * Describes the choice of a native language as one constant and leaves the drawing and saving to
 * the shared PickOnePage. The description supplies the titles to list, the place where the pick is
 * held, the copy and store functions, and the event names.
 */
import { allLanguages } from '../../backend/queries/languages.ts';
import { mapStream } from '../../backend/stream.ts';
import { saveLanguage } from '../../backend/writes/users.ts';
import { type PickOne, PickOneModel, PickOnePage } from '../pick_one/pick_one_page.tsx';
import { copyLanguage } from '../profile_copy.ts';

export class LanguageModel extends PickOneModel {}

const LANGUAGE: PickOne = {
  screenName: 'Language',
  title: 'Your native language',
  // No order of its own: the database's, by document id.
  list: () => mapStream(allLanguages(), (languages) => languages.map((language) => language.title)),
  failure: 'The languages could not be loaded.',
  // Held in the app state, so the copy that My account makes before it opens this page is already
  // here.
  buffer: (state) => state.selectedLanguage,
  setBuffer: (state, value) => {
    state.selectedLanguage = value;
  },
  copy: copyLanguage,
  store: saveLanguage,
  save: 'underList',
  events: {
    row: 'LANGUAGE_PAGE_Row_e3t6vxef_ON_TAP',
    mark: 'LANGUAGE_PAGE_Icon_pdy2iq5r_ON_TAP',
    save: 'LANGUAGE_PAGE_SAVE_BTN_ON_TAP',
    back: 'LANGUAGE_arrow_back_ios_rounded_ICN_ON_T',
  },
};

/** The user's native language, picked from the languages. */
export function LanguageWidget() {
  return <PickOnePage pick={LANGUAGE} Model={LanguageModel} />;
}
