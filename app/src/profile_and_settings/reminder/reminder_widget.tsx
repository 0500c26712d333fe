import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function ReminderWidget() {
  return <PlaceholderPage name="Reminder" />;
}
