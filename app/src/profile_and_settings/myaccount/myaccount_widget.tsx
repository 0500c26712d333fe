import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function MyaccountWidget() {
  return <PlaceholderPage name="Myaccount" />;
}
