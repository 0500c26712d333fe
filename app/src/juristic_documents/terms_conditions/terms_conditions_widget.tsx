import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function TermsConditionsWidget() {
  return <PlaceholderPage name="TermsConditions" />;
}
