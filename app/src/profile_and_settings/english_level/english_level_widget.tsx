import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function EnglishLevelWidget() {
  return <PlaceholderPage name="EnglishLevel" />;
}
