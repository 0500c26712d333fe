/*
 * Shows the privacy policy in the shared legal page, whose Back button logs its event and then
 * pops the page.
 */
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { LegalTextPage } from '../legal_text_page.tsx';
import { PRIVACY_POLICY } from './privacy_policy_text.ts';

export class PrivacyPolicyModel extends PageModel {}

export function PrivacyPolicyWidget() {
  const { model } = usePage('PrivacyPolicy', PrivacyPolicyModel);
  const nav = useNav();

  function back() {
    // The name ends at 40 characters, Firebase's limit for event names; the tests expect it
    // exactly so.
    logFirebaseEvent('PRIVACY_POLICY_arrow_back_ios_rounded_IC');
    nav.safePop();
  }

  return <LegalTextPage title="Privacy Policy" text={PRIVACY_POLICY} unfocusNode={model.unfocusNode} onBack={back} />;
}
