import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function GuestWidget() {
  return <PlaceholderPage name="Guest" />;
}
