import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function AccountCreation4Widget() {
  return <PlaceholderPage name="AccountCreation4" />;
}
