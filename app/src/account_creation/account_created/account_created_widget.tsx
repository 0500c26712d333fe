import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function AccountCreatedWidget() {
  return <PlaceholderPage name="AccountCreated" />;
}
