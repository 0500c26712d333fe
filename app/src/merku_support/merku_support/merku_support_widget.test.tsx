/*
 * Drives the support tab through the whole app against a test back end: accounts and chats are
 * written first, the page is opened as one of those accounts, and the assertions read the screen,
 * the address and the logged events. The groups cover which of two faces a viewer gets, the unread
 * notice, the staff's paged chat list and the e-mail search sheet. Accounts have to be made before
 * the page opens, because making one signs it in and out again. Live answers arrive at their own
 * pace, so checks for something new poll until it is there.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { address, advance, openApp, pageTests, person } from '../../../test/pages.tsx';
import { accountWithDocument, chatBetween } from '../../backend/chat/chat.harness.ts';
import { SEARCH_DEBOUNCE_MS } from '../../components/user_search_widget.tsx';

/** Waits as the page would: long enough for a busy machine, where a live answer can take seconds. */
function eventually<T>(check: () => T | Promise<T>, options: { timeout?: number } = {}): Promise<T> {
  // The caller's options are spread last, so a timeout given there replaces the five seconds.
  return vi.waitFor(check, { timeout: 5000, ...options });
}

const road = pageTests();

type Person = { uid: string; email: string };
const account = (name: string, fields: Record<string, unknown> = {}) => accountWithDocument(road.backend, name, fields);
const ref = (uid: string) => ({ $ref: `users/${uid}` });
/**
 * Keeps whole seconds only, so 1999 ms becomes [1, 0]. Times that must sort apart should differ by
 * at least a second.
 */
const ts = (ms: number) => ({ $ts: [Math.floor(ms / 1000), 0] as [number, number] });

/**
 * The first three look-ups give null when nothing matches, so tests can assert absence with them;
 * chatList throws instead.
 */
const goToChat = () => screen.queryByRole('button', { name: 'Go to chat' });
const userSearch = () => screen.queryByRole('button', { name: 'User search' });
const notice = () => screen.queryByText('You have an unread message from support!');
const chatList = () => screen.getByRole('list', { name: 'Chats' });

async function openTab(viewer: Person) {
  const app = await openApp('/merkuSupport', { signedInAs: viewer.email });
  // The heading is drawn above both faces, so it proves only that the page is open. Tests still
  // have to wait for the button of the face they expect.
  await eventually(() => expect(screen.getByRole('heading', { name: 'Merku Support' })).toBeInTheDocument());
  return app;
}

describe('the two faces', () => {
  it.each([
    ['no staff flag', {}, 'user'],
    ['the flag false', { admin: false }, 'user'],
    ['the flag true', { admin: true }, 'staff'],
  ])('with %s shows the %s face', async (_case, fields, face) => {
    // The user face reads the first staff user, so one exists here whichever face the viewer gets.
    await account('staff', { admin: true });
    const viewer = await account('viewer', fields);
    await openTab(viewer);
    await eventually(() => expect(face === 'staff' ? userSearch() : goToChat()).toBeInTheDocument());
    // Checked only after the expected face has appeared; before that, both look-ups would give
    // null and prove nothing.
    expect(face === 'staff' ? goToChat() : userSearch()).toBeNull();
  });

  it('turns to the user face when the staff flag is taken away while shown', async () => {
    const viewer = await account('viewer', { admin: true });
    await openTab(viewer);
    await eventually(() => expect(userSearch()).toBeInTheDocument());
    // Written straight to the back end, not through the page, so the change can reach the screen
    // only through the live user document.
    await road.backend.write([{ op: 'update', collection: 'users', id: viewer.uid, data: { admin: false } }]);
    await eventually(() => expect(goToChat()).toBeInTheDocument());
    expect(userSearch()).toBeNull();
  });
});

describe('the unread notice', () => {
  it.each([
    ['no chat', null, false],
    ['a chat staff opened without a message', {}, false],
    ['an unseen message from staff', { from: 'staff', seenBy: ['staff'] }, true],
    ['a message from staff I have seen', { from: 'staff', seenBy: ['staff', 'me'] }, false],
    ['my own last message', { from: 'me', seenBy: ['me'] }, false],
  ] as const)('for %s', async (_case, chat, shown) => {
    const staff = await account('staff', { admin: true });
    const viewer = await account('viewer');
    const who = (name: 'staff' | 'me') => (name === 'me' ? viewer.uid : staff.uid);
    // An empty object is truthy, so the second case does make a chat, just one without message
    // fields; null makes none at all.
    if (chat) {
      const fields =
        'from' in chat
          ? {
              last_message: 'hi',
              last_message_time: ts(Date.now()),
              last_message_sent_by: ref(who(chat.from)),
              last_message_seen_by: chat.seenBy.map((name) => ref(who(name))),
            }
          : {};
      await chatBetween(road.backend, viewer, staff, fields);
    }
    await openTab(viewer);
    await eventually(() => expect(goToChat()).toBeInTheDocument());
    // The button does not wait for the chat query, so seeing it says nothing about the notice.
    // This pause gives that query time to answer.
    await advance(100);
    expect(notice() !== null).toBe(shown);
    // With no spinner left, a missing notice means that the answer was "nothing unread" and not
    // that the page was still waiting.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('appears without a reload when staff answers', async () => {
    const staff = await account('staff', { admin: true });
    const viewer = await account('viewer');
    const chat = await chatBetween(road.backend, viewer, staff);
    await openTab(viewer);
    await eventually(() => expect(goToChat()).toBeInTheDocument());
    expect(notice()).toBeNull();
    // No message time is given: hasUnreadMessage looks only at the sender and at who has seen the
    // message.
    await road.backend.write([
      {
        op: 'update',
        collection: 'chats',
        id: chat,
        data: { last_message: 'Hello', last_message_sent_by: ref(staff.uid), last_message_seen_by: [ref(staff.uid)] },
      },
    ]);
    await eventually(() => expect(notice()).toBeInTheDocument());
  });

  it('"Go to chat" logs its tap and opens the chat page with the first staff user and no chat', async () => {
    await account('staff', { admin: true, display_name: 'Sam' });
    const viewer = await account('viewer');
    await openTab(viewer);
    await eventually(() => expect(goToChat()).toBeInTheDocument());
    await person().click(goToChat()!);
    // The pattern allows no second parameter, which is how the test shows that no chatRef was
    // passed.
    await eventually(() => expect(address()).toMatch(/^\/chatPage\?chatUser=[^&]+$/));
    expect(
      road.analytics.events('analytics').filter((e) => e.name === 'MERKU_SUPPORT_PAGE_GO_TO_CHAT_BTN_ON_TAP'),
    ).toHaveLength(1);
  });
});

describe("the staff's chat list", () => {
  async function chatsWithMessages(staff: Person, n: number) {
    // Promise.all keeps the order of its input, so users[i] is "Member i" even though the accounts
    // are made side by side.
    const users = await Promise.all(
      Array.from({ length: n }, (_, i) => account(`member${i}`, { display_name: `Member ${i}` })),
    );
    const now = Date.now();
    for (const [i, user] of users.entries()) {
      // Each chat is a minute older than the one before: number 0 is from now, number 30 from half
      // an hour ago. Newest first is therefore the same as index order. Only the sender has seen
      // each message, so every row starts out unread for staff.
      await chatBetween(road.backend, user, staff, {
        last_message: `text ${i}`,
        last_message_time: ts(now - i * 60_000),
        last_message_sent_by: ref(user.uid),
        last_message_seen_by: [ref(user.uid)],
      });
    }
    return users;
  }

  it('says the list is empty when there are no chats with a message', async () => {
    const staff = await account('staff', { admin: true });
    const user = await account('silent');
    // The chat exists but is given no message, so the empty list comes from what the list leaves
    // out, not from a lack of chats.
    await chatBetween(road.backend, user, staff);
    await openTab(staff);
    await eventually(() => expect(screen.getByText('No items found')).toBeInTheDocument());
    expect(screen.getByText('The list is currently empty.')).toBeInTheDocument();
  });

  it('loads 31 chats page after page, newest first, and keeps a changed row in place', async () => {
    const staff = await account('staff', { admin: true });
    const users = await chatsWithMessages(staff, 31);
    await openTab(staff);
    // Given longer than usual because several pages have to arrive before the count is 31.
    await eventually(() => expect(within(chatList()).getAllByRole('listitem')).toHaveLength(31), { timeout: 8000 });
    // Looked up afresh on each call, so a later check sees the rows as they are then.
    const rows = () => within(chatList()).getAllByRole('listitem');
    expect(rows()[0]).toHaveTextContent('text 0');
    expect(rows()[30]).toHaveTextContent('text 30');
    // The name comes from the row's own read of the participants, which may finish after the
    // message text is already shown.
    await eventually(() => expect(rows()[5]).toHaveTextContent('Member 5'));
    expect(within(rows()[5]!).getByRole('img', { name: 'Unread' })).toBeInTheDocument();

    const moved = users[20]!;
    // The new time is a minute ahead of now, so a list that sorted itself again would move this
    // chat from row 20 to row 0. The message is from the staff member and seen by them, hence the
    // "You: " prefix and the "Seen" mark below.
    await chatBetween(road.backend, moved, staff, {
      last_message: 'fresh news',
      last_message_time: ts(Date.now() + 60_000),
      last_message_sent_by: ref(staff.uid),
      last_message_seen_by: [ref(staff.uid)],
    });
    await eventually(() => expect(rows()[20]).toHaveTextContent('You: fresh news'));
    expect(rows()[0]).toHaveTextContent('text 0');
    expect(within(rows()[20]!).getByRole('img', { name: 'Seen' })).toBeInTheDocument();
  });

  it('shows a chat started after the list loaded only once the list loads again', async () => {
    const staff = await account('staff', { admin: true });
    await chatsWithMessages(staff, 1);
    // Made first: making an account signs it in and out, which would sign the staff member out too.
    const newcomer = await account('newcomer');
    await openTab(staff);
    await eventually(() => expect(within(chatList()).getAllByRole('listitem')).toHaveLength(1));
    await chatBetween(road.backend, newcomer, staff, {
      last_message: 'late',
      last_message_time: ts(Date.now()),
      last_message_sent_by: ref(newcomer.uid),
    });
    // Leaves time for the late chat to turn up, so that the unchanged count of one means
    // something.
    await advance(300);
    expect(within(chatList()).getAllByRole('listitem')).toHaveLength(1);
    // Another tab and back: the tab's page is made anew.
    const user = person();
    await user.click(screen.getByRole('tab', { name: 'Settings' }));
    await user.click(screen.getByRole('tab', { name: 'Support' }));
    await eventually(() => expect(within(chatList()).getAllByRole('listitem')).toHaveLength(2));
  });

  it.each([
    ['one other participant', 1, true],
    ['two other participants', 2, false],
  ])('a row of a chat with %s opens the chat page, naming the user only for one', async (_case, others, withUser) => {
    const staff = await account('staff', { admin: true });
    const members = await Promise.all(
      Array.from({ length: others }, (_, i) => account(`m${i}`, { display_name: `Member ${i}` })),
    );
    // The time and the number of participants keep the two cases, and repeated runs, from writing
    // to the same document.
    const id = `group-${Date.now()}-${others}`;
    // Written directly because chatBetween takes exactly two people, while one of these cases
    // needs three.
    await road.backend.write([
      {
        op: 'set',
        collection: 'chats',
        id,
        data: {
          users: [ref(staff.uid), ...members.map((m) => ref(m.uid))],
          last_message: 'hi',
          last_message_time: ts(Date.now()),
          last_message_sent_by: ref(members[0]!.uid),
        } as never,
      },
    ]);
    await openTab(staff);
    await eventually(() => expect(within(chatList()).getAllByRole('listitem')).toHaveLength(1));
    // "Friend" stands in for the name until the participants are read, and a row ignores taps
    // until then. Clicking earlier would open nothing.
    await eventually(() => expect(within(chatList()).queryByText('Friend')).toBeNull());
    await person().click(within(chatList()).getByRole('button'));
    await eventually(() => expect(address()).toMatch(/^\/chatPage\?/));
    const params = new URLSearchParams(address().split('?')[1]);
    expect(params.get('chatRef')).toBe(id);
    // URLSearchParams gives null for a parameter that is not there, so the group case checks that
    // chatUser is left out altogether.
    expect(params.get('chatUser')).toBe(withUser ? members[0]!.uid : null);
  });
});

describe('the user search sheet', () => {
  // Opens the tab and then the sheet, and hands back the sheet element itself, so that tests can
  // search inside it and later check that it is still the same one.
  async function openSheet(staff: Person) {
    await openTab(staff);
    await eventually(() => expect(userSearch()).toBeInTheDocument());
    const user = person();
    await user.click(userSearch()!);
    await advance(50);
    const sheet = screen.getByRole('dialog', { name: 'User Search' });
    return { user, sheet, field: within(sheet).getByLabelText('Email') };
  }

  it('queries a second after the last key, exactly as typed, and lists every match', async () => {
    const staff = await account('staff', { admin: true });
    // The time in the address keeps accounts from earlier runs out of the matches, so exactly two
    // are expected.
    const shared = `twin.${Date.now()}@example.com`;
    await account('twin1', { email: shared });
    await account('twin2', { email: shared });
    const { user, sheet, field } = await openSheet(staff);
    expect(within(sheet).queryByRole('progressbar')).toBeNull();
    await user.type(field, shared);
    // Stops 200 ms short of the delay, when neither a result nor "Not found" may show. The 300 ms
    // further down then go 100 ms past it.
    await advance(SEARCH_DEBOUNCE_MS - 200);
    expect(within(sheet).queryByRole('list', { name: 'Users found' })).toBeNull();
    expect(within(sheet).queryByText('Not found')).toBeNull();
    await advance(300);
    await eventually(() =>
      expect(within(within(sheet).getByRole('list', { name: 'Users found' })).getAllByRole('listitem')).toHaveLength(2),
    );
  });

  // Both changes leave an address that a person would read as the same, which pins down that the
  // search neither folds letter case nor trims.
  it.each([
    ['letter case', (email: string) => email.toUpperCase()],
    ['a trailing space', (email: string) => `${email} `],
  ])('finds nobody for an address that differs by %s', async (_case, change) => {
    const staff = await account('staff', { admin: true });
    const target = await account('target');
    const { user, sheet, field } = await openSheet(staff);
    await user.type(field, change(target.email));
    await advance(SEARCH_DEBOUNCE_MS + 50);
    await eventually(() => expect(within(sheet).getByText('Not found')).toBeInTheDocument());
  });

  it('lists my own document, opens the chat above the sheet, which is still open as it was on the way back', async () => {
    const staff = await account('staff', { admin: true });
    const { user, sheet, field } = await openSheet(staff);
    await user.type(field, staff.email);
    await advance(SEARCH_DEBOUNCE_MS + 50);
    // The element is kept so that the end of the test can compare it by identity.
    const row = await eventually(() => within(sheet).getByRole('button', { name: staff.email }));
    await user.click(row);
    await eventually(() => expect(address()).toBe(`/chatPage?chatUser=${staff.uid}`));
    expect(
      road.analytics.events('analytics').filter((e) => e.name === 'USER_SEARCH_COMP_Row_6maihhsc_ON_TAP'),
    ).toHaveLength(1);
    // Role queries skip elements hidden from assistive technology, so this shows that the sheet is
    // out of reach under the chat page, not that it was removed.
    expect(screen.queryByRole('dialog', { name: 'User Search' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await advance(400);
    expect(address()).toBe('/merkuSupport');
    // The same sheet, never closed: its field and its results are where they were.
    expect(screen.getByRole('dialog', { name: 'User Search' })).toBe(sheet);
    expect(field).toHaveValue(staff.email);
    // toBe compares the element itself: a sheet that was closed and built again with equal text
    // would fail here.
    expect(within(sheet).getByRole('button', { name: staff.email })).toBe(row);
  });

  it('drops a match whose e-mail is changed elsewhere', async () => {
    const staff = await account('staff', { admin: true });
    const target = await account('target');
    const { user, sheet, field } = await openSheet(staff);
    await user.type(field, target.email);
    await advance(SEARCH_DEBOUNCE_MS + 50);
    await eventually(() => expect(within(sheet).getByRole('button', { name: target.email })).toBeInTheDocument());
    // The typed text stays the same, so only a live query can notice that the document no longer
    // matches.
    await road.backend.write([
      { op: 'update', collection: 'users', id: target.uid, data: { email: 'someone.else@example.com' } },
    ]);
    await eventually(() => expect(within(sheet).getByText('Not found')).toBeInTheDocument());
  });
});
