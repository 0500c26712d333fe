/*
 * Opens the chat page inside the running app against the harness backend and checks what a
 * signed-in person sees there. A typical case creates accounts, where needed a chat and messages,
 * then opens a `/chatPage` address and waits until the expected text or element appears. Writes
 * through `road.backend` play the part of changes made elsewhere, while typing and taps go through
 * `person()`. Console lines that a case provokes are announced with `expectConsole` before the
 * step that logs them. Accounts come before chats, because a chat is made from two existing
 * people.
 */
import { act, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { socketNetwork } from '../../../test/network.ts';
import { advance, expectConsole, openApp, pageTests, person } from '../../../test/pages.tsx';
import { pickPhotoFile } from '../../account_creation/set_up.harness.tsx';
import { accountWithDocument, chatBetween } from '../../backend/chat/chat.harness.ts';
import { LOOKUP_TIMEOUT_MS, QoChatManager } from '../../backend/chat/index.ts';
import { ChatMessagesRecord } from '../../backend/schema/chat_messages_record.ts';
import { DocumentSnapshot, getDoc } from '../../platform/cloud/documents.ts';
import { doc } from '../../platform/cloud/values.ts';

/** Waits as the page would: long enough for a busy machine, where a live answer can take seconds. */
function eventually<T>(check: () => T | Promise<T>, options: { timeout?: number } = {}): Promise<T> {
  // The check is tried again for as long as it throws or rejects, so a query such as `getByText`
  // can itself be the check, and the element it finds is the result. `options` is spread last, so
  // a caller's `timeout` replaces the 5000 ms.
  return vi.waitFor(check, { timeout: 5000, ...options });
}

const road = pageTests();
const network = socketNetwork();
// File inputs still in the document after a case would be found by the next one's queries.
// `querySelectorAll` gives a fixed list, so removing elements during the loop skips none.
afterEach(() => {
  for (const input of document.querySelectorAll('input[type=file]')) input.remove();
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1]);

// The list measures its window; the test page has no layout, so it gets a phone's.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  // `configurable: true` is what lets the property be defined again after the tests. The getter is
  // a method and not an arrow function, because it needs `this`, the element being measured, to
  // answer 700 for the scrolling list and 0 for everything else.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('qo-chat-scroll') ? 700 : 0;
    },
  });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});

/**
 * The form in which a document reference is written through `road.backend`. Values read back with
 * `getDoc` are compared with `doc(...)` instead, so the two forms are not interchangeable here.
 */
const ref = (path: string) => ({ $ref: path });

type Person = { uid: string; email: string };
/**
 * `fields` carries the profile values that the page's title depends on: `admin` and
 * `display_name`.
 */
const account = (name: string, fields: Record<string, unknown> = {}) => accountWithDocument(road.backend, name, fields);

const title = () => screen.getByRole('heading', { level: 1 });
/**
 * Throws while there is no list, so waiting for it also waits for the conversation to take the
 * spinner's place.
 */
const messageList = () => screen.getByRole('log', { name: 'Messages' });
/**
 * Gives an empty list and does not throw when nothing is drawn, so a case can assert that there
 * are zero bubbles.
 */
const bubbles = () => document.querySelectorAll('.qo-chat-bubble');
/**
 * Narrows searches to the part below the header, so that an alert or progress bar elsewhere in the
 * app does not count. The page has to be open already: before that there is no such element, and
 * `!` only silences the type.
 */
const messageArea = () => document.querySelector<HTMLElement>('.qo-chat-page-body')!;

const chatOf = (a: Person, b: Person) => chatBetween(road.backend, a, b);

/** A message as the operator writes it into a chat, sent `secondsAgo` before now. */
const message = (id: string, chat: string, from: Person, text: string, secondsAgo = 0) => ({
  op: 'set' as const,
  collection: 'chat_messages',
  id,
  data: {
    chat: ref(`chats/${chat}`),
    user: ref(`users/${from.uid}`),
    text,
    timestamp: { $ts: [Math.floor(Date.now() / 1000) - secondsAgo, 0] as [number, number] },
  },
});

describe('the title', () => {
  // The columns are the case's name, whether the viewer is staff, the other's display name, the
  // address parameter and the expected title. An empty name counts as none in `chatTitle`, and
  // `chatRef` alone gives the page no user to name, so both of those staff cases end at "Merku
  // Support".
  it.each([
    ['an ordinary user, whatever the other is called', false, 'Ann', 'chatUser', 'Merku Support'],
    ['staff, with the user named', true, 'Ann', 'chatUser', 'Ann'],
    ['staff, with a user without a name', true, '', 'chatUser', 'Merku Support'],
    ['staff, given only the chat', true, 'Ann', 'chatRef', 'Merku Support'],
  ])('for %s', async (_case, viewerIsStaff, otherName, parameter, shown) => {
    const viewer = await account('viewer', viewerIsStaff ? { admin: true } : {});
    // The other person is staff exactly when the viewer is not, so each chat has one staff member
    // and one ordinary user.
    const other = await account('other', { display_name: otherName, ...(viewerIsStaff ? {} : { admin: true }) });
    const chat = await chatOf(viewer, other);
    const query = parameter === 'chatUser' ? `chatUser=${other.uid}` : `chatRef=${chat}`;
    await openApp(`/chatPage?${query}`, { signedInAs: viewer.email });
    await eventually(() => expect(title()).toHaveTextContent(shown));
  });

  it('becomes "Merku Support" when the staff flag is taken away while the page is open', async () => {
    const viewer = await account('viewer', { admin: true });
    const other = await account('other', { display_name: 'Ann' });
    await chatOf(viewer, other);
    await openApp(`/chatPage?chatUser=${other.uid}`, { signedInAs: viewer.email });
    // The name has to show first. "Merku Support" is also the title while the user is still being
    // read, so without this step the last check could pass before the flag had any effect.
    await eventually(() => expect(title()).toHaveTextContent('Ann'));
    // The write bypasses the page, so the title can change only if the page follows the viewer's
    // own document live.
    await road.backend.write([{ op: 'update', collection: 'users', id: viewer.uid, data: { admin: false } }]);
    await eventually(() => expect(title()).toHaveTextContent('Merku Support'));
  });
});

describe('the conversation', () => {
  it('says so when no chat can be opened: no parameters at all', async () => {
    // The text after the first colon is the error turned into a string, which puts the error's
    // name, `MerkuError`, before its message.
    expectConsole('The chat could not be opened: MerkuError: No chat was named: neither a chat nor a user');
    const viewer = await account('lost');
    await openApp('/chatPage', { signedInAs: viewer.email });
    await eventually(() => expect(screen.getByText('The chat could not be opened.')).toBeInTheDocument());
    // Spinner and failure are branches of one choice in the page, so the missing progress bar
    // confirms that the wait has ended.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('ends its wait with "could not be opened" for a chat that no longer exists, and opens it once it is back', async () => {
    // `\S+` stands for the chat's id, and the anchors demand that the logged line holds nothing
    // else.
    expectConsole(/^The chat could not be opened: Error: the document chats\/\S+ does not exist$/);
    const staff = await account('staff', { admin: true });
    const other = await account('other', { display_name: 'Eve' });
    const chat = await chatOf(staff, other);
    // Creating the chat and then deleting it gives an id that is well formed but has no document
    // behind it.
    await road.backend.write([{ op: 'delete', collection: 'chats', id: chat }]);
    // Its address, from a link or a reload.
    await openApp(`/chatPage?chatRef=${chat}`, { signedInAs: staff.email });
    const failure = await eventually(() => within(messageArea()).getByRole('alert'));
    expect(failure).toHaveTextContent('The chat could not be opened.');
    expect(within(messageArea()).queryByRole('progressbar')).toBeNull();

    // The way on: back is in the header; "Try again" opens the chat once it can be.
    await chatOf(staff, other);
    // Trying again subscribes anew with the reference from the address. The chat made again for
    // the same pair must therefore have its former id, or this second try would fail like the
    // first.
    await person().click(within(failure).getByRole('button', { name: 'Try again' }));
    await eventually(() => expect(messageList()).toBeInTheDocument());
  });

  it('ends a lookup of the chat that gets no answer in its time with "could not be opened"', async () => {
    expectConsole('The chat could not be opened: MerkuError: The chat lookup got no answer in 10 seconds');
    const staff = await account('staff', { admin: true });
    const viewer = await account('waiting');
    // The lookup's query goes over the socket; with no signal it is never answered.
    network.lose();
    await openApp(`/chatPage?chatUser=${staff.uid}`, { signedInAs: viewer.email });
    // Checked before the clock moves on, to show that the page is waiting and has not failed at
    // once.
    expect(within(messageArea()).getByRole('progressbar')).toBeInTheDocument();
    // The limit comes from the manager, so this step follows a changed limit. The expected console
    // line above spells out its 10 seconds by hand.
    await advance(LOOKUP_TIMEOUT_MS);
    await eventually(() =>
      expect(within(messageArea()).getByRole('alert')).toHaveTextContent('The chat could not be opened.'),
    );
    expect(within(messageArea()).queryByRole('progressbar')).toBeNull();
  });

  it('ends its wait with "could not be opened" for the row of a user erased while the list showed it', async () => {
    expectConsole(/^The chat could not be opened: Error: the document chats\/\S+ does not exist$/);
    const staff = await account('staff', { admin: true });
    const other = await account('erased', { display_name: 'Eve' });
    const chat = await chatOf(staff, other);
    await road.backend.write([
      { op: 'update', collection: 'chats', id: chat, data: { last_message: 'Hi', last_message_time: { $ts: [1, 0] } } },
    ]);
    await openApp('/merkuSupport', { signedInAs: staff.email });
    const row = await eventually(() => within(screen.getByRole('list', { name: 'Chats' })).getByText('Eve'));
    // Both documents go in one write, and only after the row was found, so the tap below falls on
    // a row whose chat and user no longer exist.
    await road.backend.write([
      { op: 'delete', collection: 'chats', id: chat },
      { op: 'delete', collection: 'users', id: other.uid },
    ]);
    await person().click(row);
    const failure = await eventually(() => within(messageArea()).getByRole('alert'));
    expect(failure).toHaveTextContent('The chat could not be opened.');
    expect(within(messageArea()).queryByRole('progressbar')).toBeNull();
  });

  it('opens a first chat with the empty state, then sends a text that the server keeps and the view shows', async () => {
    const staff = await account('staff', { admin: true, display_name: 'Sam' });
    const viewer = await account('newcomer');
    await openApp(`/chatPage?chatUser=${staff.uid}`, { signedInAs: viewer.email });
    await eventually(() => expect(screen.getByText('No messages')).toBeInTheDocument(), { timeout: 4000 });
    expect(screen.getByText('Please write the first message')).toBeInTheDocument();

    const user = person();
    await user.type(screen.getByRole('textbox', { name: 'Message' }), 'Hello support');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    // Searched within the list, so that only a drawn message counts and not the same words
    // elsewhere on the page.
    await eventually(() => expect(within(messageList()).getByText('Hello support')).toBeInTheDocument());
    expect(screen.queryByText('No messages')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('');
    // The send button went with the text, and its focus to the field, for the next message.
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveFocus();

    const chats = QoChatManager.instance;
    // Looks the chat up from the staff member's side of the pair, as the signed-in viewer, so that
    // the next checks read the stored document and not the screen.
    const reference = await chats._getChatReference(doc('users', staff.uid));
    const chat = (await getDoc(reference)).data();
    // `toMatchObject` allows further fields on the chat but compares arrays in full: the seen
    // marks must hold the sender and nobody else, which leaves the staff member with an unseen
    // message.
    expect(chat).toMatchObject({
      last_message: 'Hello support',
      last_message_sent_by: doc('users', viewer.uid),
      last_message_seen_by: [doc('users', viewer.uid)],
    });
  });

  it('takes no longer a text than the server stores, and keeps a longer one in the input, saying why', async () => {
    const staff = await account('staff', { admin: true });
    const viewer = await account('wordy');
    await openApp(`/chatPage?chatUser=${staff.uid}`, { signedInAs: viewer.email });
    await eventually(() => expect(screen.getByText('No messages')).toBeInTheDocument(), { timeout: 4000 });
    const field = screen.getByRole('textbox', { name: 'Message' });
    await person().click(field);
    // One character over the limit is enough to show the cut: 10,001 are pasted and 10,000 remain.
    await person().paste('x'.repeat(10_001));
    expect(field).toHaveValue('x'.repeat(10_000));
    const long = 'x'.repeat(10_001);
    // Calling the prototype's setter puts the text in past both the field's length cut and React's
    // tracking of the value on the element. React then takes the input event for a real change and
    // passes all 10,001 characters to the component. A plain assignment to `value` would be
    // tracked, and the event ignored.
    act(() => {
      // Typing ten thousand keys one by one is slow; a paste gives the same text.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, long);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await person().click(screen.getByRole('button', { name: 'Send' }));
    await eventually(() =>
      expect(screen.getByRole('status')).toHaveTextContent('A message can be at most 10,000 characters long.'),
    );
    // The refused text stays whole in the field, so the writer can shorten it, and no bubble
    // appears for it.
    expect(field).toHaveValue(long);
    expect(bubbles()).toHaveLength(0);
  });

  it('says "Failed to upload data" when the server refuses a photo, and sends nothing', async () => {
    expectConsole("The photo was refused: MerkuError: The file's content is not an MP4 video but a PNG picture.");
    const staff = await account('staff', { admin: true });
    const viewer = await account('snapper');
    await openApp(`/chatPage?chatUser=${staff.uid}`, { signedInAs: viewer.email });
    await eventually(() => expect(screen.getByText('No messages')).toBeInTheDocument(), { timeout: 4000 });
    // A picture named as a film: the server reads the content and refuses it.
    const user = person({ applyAccept: false });
    // `applyAccept: false` keeps the simulated user from dropping files that the input's `accept`
    // would filter out, so the file gets past the picker and the refusal can come from the server.
    await pickPhotoFile(user, 'Send a photo', { name: 'holiday.mp4', content: PNG, type: 'video/mp4' });
    // The anchored pattern demands this text alone; a plain string would also match as part of a
    // longer notice.
    await eventually(() => expect(screen.getByRole('status')).toHaveTextContent(/^Failed to upload data$/));
    expect(bubbles()).toHaveLength(0);
  });

  it("adds the viewer to the seen marks when the other side's message arrives, and shows it", async () => {
    const staff = await account('staff', { admin: true });
    const viewer = await account('reader');
    const chat = await chatOf(viewer, staff);
    await openApp(`/chatPage?chatRef=${chat}`, { signedInAs: viewer.email });
    await eventually(() => expect(screen.getByText('No messages')).toBeInTheDocument(), { timeout: 4000 });
    // The message and the chat's summary change in one write, and the seen marks start with the
    // staff member alone. Any mark for the viewer must then come from the open page.
    await road.backend.write([
      message('from-staff', chat, staff, 'We are here'),
      {
        op: 'update',
        collection: 'chats',
        id: chat,
        data: {
          last_message: 'We are here',
          last_message_sent_by: ref(`users/${staff.uid}`),
          last_message_seen_by: [ref(`users/${staff.uid}`)],
        },
      },
    ]);
    await eventually(() => expect(within(messageList()).getByText('We are here')).toBeInTheDocument());
    await advance(150);
    // Reads the document afresh on each try, because the mark is stored some time after the
    // message shows. `toEqual` also fixes the order: the staff member's mark is kept and the
    // viewer's is added after it.
    await eventually(async () => {
      const seen = (await getDoc(doc('chats', chat))).data()?.last_message_seen_by;
      expect(seen).toEqual([doc('users', staff.uid), doc('users', viewer.uid)]);
    });
  });

  it('draws the answers of a staff member whose profile is gone, without a name or photo', async () => {
    const staff = await account('erased', { admin: true, display_name: 'Sam' });
    const viewer = await account('answered');
    const chat = await chatOf(viewer, staff);
    // The question is dated one second before the answer. Timestamps are cut to whole seconds
    // here, so without that gap both could carry the same time and have no certain order.
    await road.backend.write([
      message('question', chat, viewer, 'Help?', 1),
      message('answer', chat, staff, 'Like this'),
      // What an operator's erasure of the staff member leaves.
      { op: 'delete', collection: 'users', id: staff.uid },
    ]);
    await openApp(`/chatPage?chatRef=${chat}`, { signedInAs: viewer.email });
    await eventually(() => expect(within(messageList()).getByText('Like this')).toBeInTheDocument());
    expect(within(messageList()).getByText('Help?')).toBeInTheDocument();
    // A missing profile of one participant must not count as a failure to open the chat.
    expect(screen.queryByText('The chat could not be opened.')).toBeNull();
    expect(title()).toHaveTextContent('Merku Support');
  });

  it('draws only a short run of ten thousand remembered messages, each bubble with its own text, in order', async () => {
    const staff = await account('staff', { admin: true });
    const viewer = await account('longtime');
    const chat = await chatOf(viewer, staff);
    const chatRef = doc('chats', chat);
    // Begins 10,000 minutes back, with one message a minute: message 0 is the oldest, and message
    // 9,999 is about one minute old.
    const start = Date.now() - 10_000 * 60_000;
    // The records are built in memory and not written to the backend. Senders alternate: even
    // numbers are the viewer's, odd ones the staff member's, so message 0 is the viewer's and
    // message 1 the staff member's.
    const remembered = Array.from({ length: 10_000 }, (_, i) =>
      ChatMessagesRecord.fromSnapshot(
        new DocumentSnapshot(doc('chat_messages', `m${i}`), {
          chat: ref(chatRef.path),
          user: ref(`users/${i % 2 ? staff.uid : viewer.uid}`),
          text: `message ${i}`,
          timestamp: { $ts: [Math.floor((start + i * 60_000) / 1000), 0] },
        }),
      ),
    );
    // Remembered for the signed-in viewer: the manager forgets what it kept for anyone else.
    const app = await openApp('/', { signedInAs: viewer.email });
    QoChatManager.instance.setLatestMessages(chatRef, remembered);
    // Moves within the app that is already open, so the page is drawn beside the same manager that
    // was just given the messages.
    await act(async () => app.router.push(`/chatPage?chatRef=${chat}`));
    await eventually(() => expect(bubbles().length).toBeGreaterThan(0), { timeout: 4000 });
    const drawn = [...bubbles()].map((bubble) => bubble.textContent);
    // A loose bound, not an exact count: it only has to be far below 10,000 to show that the list
    // draws a window and not everything.
    expect(drawn.length).toBeLessThan(60);
    // One run with none left out, oldest first, each bubble its own message. Which run shows is the
    // scroll position's, which this page cannot have: the browser journeys open the chat at its newest.
    const first = Number(drawn[0]?.replace('message ', ''));
    // If the first bubble reads "message 40", the rest must read 41, 42 and so on without a gap. A
    // bubble drawn twice, left out or given another's text breaks the match.
    expect(drawn).toEqual(Array.from({ length: drawn.length }, (_, i) => `message ${first + i}`));
  });

  it('takes the focus from the message field to the list on a tap on the list, which Tab also reaches', async () => {
    const staff = await account('staff', { admin: true });
    const viewer = await account('typist');
    await openApp(`/chatPage?chatUser=${staff.uid}`, { signedInAs: viewer.email });
    await eventually(() => expect(screen.getByText('No messages')).toBeInTheDocument(), { timeout: 4000 });
    const user = person();
    const field = screen.getByRole('textbox', { name: 'Message' });
    await user.click(field);
    await user.click(messageList());
    expect(field).not.toHaveFocus();
    expect(messageList()).toHaveFocus();
    // Going one stop forward and one back must land on the list again. That shows it is a stop in
    // the Tab order, and not merely able to take focus from a tap.
    await user.tab();
    await user.tab({ shift: true });
    expect(messageList()).toHaveFocus();
  });

  it('shows a bubble’s time on a tap and hides it on the next', async () => {
    const staff = await account('staff', { admin: true });
    const viewer = await account('tapper');
    const chat = await chatOf(viewer, staff);
    // 240 seconds make the "4 minutes ago" expected below. The message spells its number as a
    // word, so that a search for the time line cannot find the message itself.
    await road.backend.write([message('old-one', chat, staff, 'Four minutes ago', 240)]);
    await openApp(`/chatPage?chatRef=${chat}`, { signedInAs: viewer.email });
    const bubble = await eventually(() => screen.getByText('Four minutes ago'), { timeout: 4000 });
    const user = person();
    await user.click(bubble);
    // Takes the whole message line as the place to search, since the time need not be inside the
    // tapped text element.
    const line = bubble.closest('.qo-chat-message') as HTMLElement;
    expect(within(line).getByText('4 minutes ago')).toBeInTheDocument();
    await user.click(bubble);
    expect(within(line).queryByText('4 minutes ago')).toBeNull();
  });
});
