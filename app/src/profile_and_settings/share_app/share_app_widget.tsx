import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function ShareAppWidget() {
  return <PlaceholderPage name="ShareApp" />;
}
