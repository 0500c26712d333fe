import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function Advertisment2Widget() {
  return <PlaceholderPage name="Advertisment2" />;
}
