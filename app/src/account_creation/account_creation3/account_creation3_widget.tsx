/*
 * Describes set-up step 3 as data and leaves all behaviour to the shared `ChipsStepPage`. The
 * entries live in the app state, not in the page's model, so they outlast the page.
 */
import { saveProfessions } from '../../backend/writes/users.ts';
import { type ChipsStep, ChipsStepModel, ChipsStepPage } from '../chips_step.tsx';

export class AccountCreation3Model extends ChipsStepModel {}

/**
 * There is no `submit` event here, unlike in step 4: the Enter key adds nothing on this step.
 */
const STEP3: ChipsStep = {
  screenName: 'AccountCreation3',
  title: 'Profession',
  explanation: 'Please write your profession.\u2028We will hold conversations on professional topics',
  list: (state) => state.profession,
  add: (state, entry) => state.addToProfession(entry),
  remove: (state, entry) => state.removeFromProfession(entry),
  // Assigns a new array instead of emptying the old one, so code that still holds the old array
  // keeps its entries.
  clear: (state) => {
    state.profession = [];
  },
  save: saveProfessions,
  key: 'professions',
  next: 'AccountCreation4',
  events: {
    back: 'ACCOUNT_CREATION3_arrow_back_ios_rounded',
    cancel: 'ACCOUNT_CREATION3_Text_skejrrfo_ON_TAP',
    add: 'ACCOUNT_CREATION3_check_circle_rounded_I',
    remove: 'ACCOUNT_CREATION3_Icon_ey475ook_ON_TAP',
    save: 'ACCOUNT_CREATION3_PAGE_SAVE_BTN_ON_TAP',
    onLoad: 'ACCOUNT_CREATION3_AccountCreation3_ON_IN',
  },
};

/** Set-up step 3: the user's professions. */
export function AccountCreation3Widget() {
  return <ChipsStepPage step={STEP3} Model={AccountCreation3Model} />;
}
