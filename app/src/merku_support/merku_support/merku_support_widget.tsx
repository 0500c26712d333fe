import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function MerkuSupportWidget() {
  return <PlaceholderPage name="MerkuSupport" />;
}
