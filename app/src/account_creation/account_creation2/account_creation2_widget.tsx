import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function AccountCreation2Widget() {
  return <PlaceholderPage name="AccountCreation2" />;
}
