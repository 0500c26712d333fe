import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function PersonalInformationWidget() {
  return <PlaceholderPage name="PersonalInformation" />;
}
