import { PROBLEM_FORM, SupportForm, SupportFormModel } from '../support_form/support_form.tsx';

export class ReportaProblemModel extends SupportFormModel {}

/** The problem form: what went wrong, sent to the operators. */
export function ReportaProblemWidget() {
  return <SupportForm kind={PROBLEM_FORM} Model={ReportaProblemModel} />;
}
