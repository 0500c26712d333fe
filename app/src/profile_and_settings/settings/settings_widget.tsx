import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function SettingsWidget() {
  return <PlaceholderPage name="Settings" />;
}
