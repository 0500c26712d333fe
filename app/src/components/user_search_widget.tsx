import { useRef } from 'react';
import { logFirebaseEvent } from '../backend/analytics.ts';
import { usersWithEmail } from '../backend/queries/users.ts';
import { refusalText } from '../backend/refusal_text.ts';
import type { UsersRecord } from '../backend/schema/users_record.ts';
import { useLive } from '../backend/use_query.ts';
import { ChatAvatar } from '../ombrix/chat/chat_avatar.tsx';
import { cancelDebounce, debounce } from '../ombrix/debounce.ts';
import { FocusNode, OmbrixModel, useComponentModel } from '../ombrix/model.ts';
import { Spinner, TextEditingController, TextField } from '../ombrix/widgets/index.ts';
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
      <TextField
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

function SearchResults({
  text,
  drawing,
  onTap,
}: {
  text: string;
  drawing: number;
  onTap: (user: UsersRecord) => void;
}) {
  const { data: users, error } = useLive(() => usersWithEmail(text), [text, drawing]);
  // Refused rather than slow: say so instead of spinning for ever, and show no answer of an earlier text.
  if (error) return <p className="user-search-error">{refusalText(error)}</p>;
  if (users === null) {
    return (
      <div className="user-search-waiting">
        <Spinner size={50} />
      </div>
    );
  }
  if (users.length === 0) {
    return (
      <div className="user-search-waiting">
        <NotfoundWidget />
      </div>
    );
  }
  return (
    <ul className="user-search-results" aria-label="Users found">
      {users.map((user) => (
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
