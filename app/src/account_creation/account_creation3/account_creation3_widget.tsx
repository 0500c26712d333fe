import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function AccountCreation3Widget() {
  return <PlaceholderPage name="AccountCreation3" />;
}
