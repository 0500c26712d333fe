import { useEffect, useRef, useState } from 'react';
import { logFirebaseEvent } from '../backend/analytics.ts';
import { refusalText } from '../backend/refusal_text.ts';
import { onQuerySnapshot, query, where } from '../backend/schema/documents_client.ts';
import { UsersRecord } from '../backend/schema/users_record.ts';
import { ChatAvatar } from '../ombrix/chat/chat_avatar.tsx';
import { cancelDebounce, debounce } from '../ombrix/debounce.ts';
import { FocusNode, OmbrixModel, useComponentModel } from '../ombrix/model.ts';
import { QoTextField, Spinner, TextEditingController } from '../ombrix/widgets/index.ts';
import { NotfoundWidget } from './notfound_widget.tsx';
import './user_search.css';

/** The search waits this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 1000;
const SEARCH_TAG = '_model.textController';

export class UserSearchModel extends OmbrixModel {
  readonly textFieldFocusNode = this.own(new FocusNode());
  readonly textController = this.own(new TextEditingController());
  readonly textControllerValidator = null;

  constructor() {
    super();
    // A refresh still due when the sheet closes must not reach it.
    this.own(() => cancelDebounce(SEARCH_TAG));
  }
}

export interface UserSearchWidgetProps {
  /**
   * A result row was tapped: the host opens the chat with that user above the sheet,
   * which is still open, as it was, when the chat is left.
   */
  onOpenChat: (user: UsersRecord) => void;
}

/** The staff's sheet that finds users by their e-mail address, exactly as typed. */
export function UserSearchWidget({ onOpenChat }: UserSearchWidgetProps) {
  const sheet = useComponentModel(UserSearchModel);
  const { model } = sheet;
  // The text of this drawing: the results follow it, not each keystroke.
  const text = model.textController.text;
  // Every drawing of the sheet asks again, as the query belongs to the drawing.
  const drawing = useRef(0);
  drawing.current += 1;

  return (
    <div className="user-search-sheet">
      <h2 className="user-search-title">User Search</h2>
      <QoTextField
        label="Email"
        hideLabel
        hintText="Enter user email"
        controller={model.textController}
        focusNode={model.textFieldFocusNode}
        emailKeyboard
        autoComplete="off"
        bare={false}
        onChanged={() => debounce(SEARCH_TAG, SEARCH_DEBOUNCE_MS, () => sheet.safeSetState())}
      />
      {text !== '' && (
        <SearchResults
          text={text}
          drawing={drawing.current}
          onTap={(user) => {
            logFirebaseEvent('USER_SEARCH_COMP_Row_6maihhsc_ON_TAP');
            onOpenChat(user);
          }}
        />
      )}
    </div>
  );
}

type Answer = { users: UsersRecord[] } | { error: string } | null;

function SearchResults({
  text,
  drawing,
  onTap,
}: {
  text: string;
  drawing: number;
  onTap: (user: UsersRecord) => void;
}) {
  const [answer, setAnswer] = useState<Answer>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each drawing of the sheet asks again
  useEffect(() => {
    let current = true;
    const stop = onQuerySnapshot(
      query(UsersRecord.collection, where('email', '==', text)),
      (snapshot) => {
        const users: UsersRecord[] = [];
        for (const doc of snapshot.docs) {
          try {
            users.push(UsersRecord.fromSnapshot(doc));
          } catch (error) {
            console.debug(`Error serializing doc ${doc.ref.path}:\n${String(error)}`);
          }
        }
        if (current) setAnswer({ users });
      },
      (error) => {
        console.debug(`Error querying users: ${String(error)}`);
        // Refused rather than slow: say so instead of spinning for ever.
        if (current) setAnswer({ error: refusalText(error) });
      },
    );
    return () => {
      current = false;
      stop();
    };
  }, [text, drawing]);

  if (answer === null) {
    return (
      <div className="user-search-waiting">
        <Spinner size={50} />
      </div>
    );
  }
  if ('error' in answer) return <p className="user-search-error">{answer.error}</p>;
  if (answer.users.length === 0) {
    return (
      <div className="user-search-waiting">
        <NotfoundWidget />
      </div>
    );
  }
  return (
    <ul className="user-search-results" aria-label="Users found">
      {answer.users.map((user) => (
        <li key={user.reference.path}>
          <button type="button" className="user-search-row" onClick={() => onTap(user)}>
            <ChatAvatar address={user.photoUrl} size={40} />
            <span className="user-search-email">{user.email}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
