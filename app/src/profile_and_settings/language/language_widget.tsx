import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function LanguageWidget() {
  return <PlaceholderPage name="Language" />;
}
