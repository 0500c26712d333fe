import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function UpdateAppWidget() {
  return <PlaceholderPage name="UpdateApp" />;
}
