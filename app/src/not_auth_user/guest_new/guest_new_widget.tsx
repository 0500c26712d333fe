import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function GuestNewWidget() {
  return <PlaceholderPage name="GuestNew" />;
}
