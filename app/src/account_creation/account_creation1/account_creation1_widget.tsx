import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function AccountCreation1Widget() {
  return <PlaceholderPage name="AccountCreation1" />;
}
