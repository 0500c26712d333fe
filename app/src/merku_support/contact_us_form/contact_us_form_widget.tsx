import { OFFER_FORM, SupportForm, SupportFormModel } from '../support_form/support_form.tsx';

export class ContactUsFormModel extends SupportFormModel {}

/** The offer form: a suggestion or what the user likes, sent to the operators. */
export function ContactUsFormWidget() {
  return <SupportForm kind={OFFER_FORM} Model={ContactUsFormModel} />;
}
