/*
 * Describes set-up step 4 as data for the same shared page that serves step 3, with the interests
 * in the app state as its working list.
 */
import { saveInterests } from '../../backend/writes/users.ts';
import { type ChipsStep, ChipsStepModel, ChipsStepPage } from '../chips_step.tsx';

export class AccountCreation4Model extends ChipsStepModel {}

/**
 * Differs from step 3 in more than names: it has a `submit` event, so Enter adds an entry, and
 * `next` leads to the closing page.
 */
const STEP4: ChipsStep = {
  screenName: 'AccountCreation4',
  title: 'Interests',
  explanation: "Please write your interests. We will hold conversations about user's interests",
  list: (state) => state.interests,
  add: (state, entry) => state.addToInterests(entry),
  remove: (state, entry) => state.removeFromInterests(entry),
  // A fresh array takes the place of the old one, which stays intact for whoever was handed it.
  clear: (state) => {
    state.interests = [];
  },
  save: saveInterests,
  key: 'interests',
  next: 'AccountCreated',
  events: {
    back: 'ACCOUNT_CREATION4_arrow_back_ios_rounded',
    cancel: 'ACCOUNT_CREATION4_Text_ge46hhj7_ON_TAP',
    add: 'ACCOUNT_CREATION4_check_circle_rounded_I',
    remove: 'ACCOUNT_CREATION4_Icon_hcg7hcfd_ON_TAP',
    save: 'ACCOUNT_CREATION4_PAGE_SAVE_BTN_ON_TAP',
    onLoad: 'ACCOUNT_CREATION4_AccountCreation4_ON_IN',
    submit: 'ACCOUNT_CREATION4_TextField_pwojlsiz_ON_',
  },
};

/** Set-up step 4: the user's interests; the keyboard's submit key adds too. */
export function AccountCreation4Widget() {
  return <ChipsStepPage step={STEP4} Model={AccountCreation4Model} />;
}
