import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function LoginFirstWidget() {
  return <PlaceholderPage name="LoginFirst" />;
}
