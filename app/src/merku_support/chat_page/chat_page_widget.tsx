import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';
import type { DocumentReference } from '../../platform/cloud/values.ts';

export interface ChatPageWidgetProps {
  chatUser?: unknown;
  chatRef?: DocumentReference | undefined;
}

export function ChatPageWidget(_props: ChatPageWidgetProps) {
  return <PlaceholderPage name="ChatPage" />;
}
