import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function PrivacyPolicyWidget() {
  return <PlaceholderPage name="PrivacyPolicy" />;
}
