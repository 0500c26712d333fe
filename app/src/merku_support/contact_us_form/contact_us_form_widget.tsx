import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function ContactUsFormWidget() {
  return <PlaceholderPage name="ContactUsForm" />;
}
