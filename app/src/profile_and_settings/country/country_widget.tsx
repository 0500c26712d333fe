import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function CountryWidget() {
  return <PlaceholderPage name="Country" />;
}
