/*
 * Shows the terms of service in the shared legal page, whose Back button logs its event and then
 * pops the page.
 */
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { LegalTextPage } from '../legal_text_page.tsx';
import { TERMS_OF_SERVICE } from './terms_conditions_text.ts';

export class TermsConditionsModel extends PageModel {}

export function TermsConditionsWidget() {
  const { model } = usePage('TermsConditions', TermsConditionsModel);
  const nav = useNav();

  function back() {
    // Ends at 40 characters, Firebase's limit for event names, hence the trailing underscore the
    // tests expect.
    logFirebaseEvent('TERMS_CONDITIONS_arrow_back_ios_rounded_');
    nav.safePop();
  }

  return (
    <LegalTextPage title="Terms & Conditions" text={TERMS_OF_SERVICE} unfocusNode={model.unfocusNode} onBack={back} />
  );
}
