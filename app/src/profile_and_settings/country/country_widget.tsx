/*
 * Sets up the shared pick-one page for choosing the user's country. The configuration supplies the
 * rows, the state field that holds the choice, the save function and the event names, while the
 * page component does the rest.
 */
import { countriesByName } from '../../backend/queries/countries.ts';
import { mapStream } from '../../backend/stream.ts';
import { saveCountry } from '../../backend/writes/users.ts';
import { type PickOne, PickOneModel, PickOnePage } from '../pick_one/pick_one_page.tsx';
import { copyCountry } from '../profile_copy.ts';

export class CountryModel extends PickOneModel {}

const COUNTRY: PickOne = {
  screenName: 'Country',
  title: 'Your country',
  // Each country record is reduced to its name, so rows and the buffered choice are plain texts.
  list: () => mapStream(countriesByName(), (countries) => countries.map((country) => country.country)),
  failure: 'The countries could not be loaded.',
  buffer: (state) => state.selectedCountry,
  setBuffer: (state, value) => {
    state.selectedCountry = value;
  },
  copy: copyCountry,
  store: saveCountry,
  save: 'header',
  events: {
    row: 'COUNTRY_PAGE_Row_1v8mmt58_ON_TAP',
    mark: 'COUNTRY_PAGE_Icon_ay9h5z0w_ON_TAP',
    save: 'COUNTRY_PAGE_solidCheckCircle_ICN_ON_TAP',
    back: 'COUNTRY_arrow_back_ios_rounded_ICN_ON_TA',
  },
};

/** The user's country, picked from the countries by name. */
export function CountryWidget() {
  return <PickOnePage pick={COUNTRY} Model={CountryModel} />;
}
