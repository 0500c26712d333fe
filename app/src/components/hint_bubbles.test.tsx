/*
 * Mounts the hint bubbles in small hosts and checks that a close logs its event, sets and stores
 * its flag, and removes the bubble. The table of bubbles drives the shared cases, while two hosts
 * reproduce the two ways of rebuilding: through the app-wide state, or through a callback handed
 * down with the model. Render counters on the host and on a sibling page show who was rebuilt.
 * Storage is cleared and the app state launched anew before each test, so no flag carries over.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordAnalytics } from '../../test/analytics_recorder.ts';
import { QoAppState, useQoAppState } from '../app_state.ts';
import { createModel, type ModelContext, PageModel, usePage, wrapWithModel } from '../ombrix/model.ts';
import { resetKeyValueStore } from '../platform/kv.ts';
import { GetatopicAlertModel, GetatopicAlertWidget } from './getatopic_alert_widget.tsx';
import { TodayAlertWidget } from './today_alert_widget.tsx';
import { TranslationAlertModel, TranslationAlertWidget } from './translation_alert_widget.tsx';

/** A fresh launch of the app over whatever the device kept. */
async function launch(): Promise<void> {
  // Drops the state held in memory, then reads the stored values again. The relaunch cases need
  // localStorage to survive this, which is why clearing it is a separate step in beforeEach.
  QoAppState.reset();
  resetKeyValueStore();
  await QoAppState.instance.initializePersistedState();
}

/**
 * Raised during render, which StrictMode may run twice in development, so tests compare a count
 * with an earlier one and never with a fixed number.
 */
const renders = { host: 0, sibling: 0 };

/** A page that watches the app-wide state, as every page showing app-wide values does. */
function Sibling() {
  useQoAppState();
  renders.sibling += 1;
  return null;
}

/** The home page's placement: shown while its flag is false, rebuilt through the app-wide state. */
function HomeHost() {
  const state = useQoAppState();
  renders.host += 1;
  return state.alert3 ? null : <TodayAlertWidget fromText="18:00" toText="19:00" />;
}

class RoomModel extends PageModel {
  getatopicAlertModel!: GetatopicAlertModel;
  translationAlertModel!: TranslationAlertModel;

  /**
   * Fills both fields declared with `!`; RoomHost reads them while rendering, so they must be set
   * by then.
   */
  override initState(context: ModelContext): void {
    this.getatopicAlertModel = createModel(context, GetatopicAlertModel);
    this.translationAlertModel = createModel(context, TranslationAlertModel);
  }
}

/** The room's placement: each bubble under its handed-down model, the room rebuilt alone on close. */
function RoomHost() {
  const page = usePage('Room', RoomModel);
  renders.host += 1;
  // Read directly rather than through useQoAppState, so the room does not subscribe to the
  // app-wide state and depends on `rebuild` to notice a changed flag.
  const state = QoAppState.instance;
  const rebuild = () => page.safeSetState();
  return (
    <>
      {!state.alert5 &&
        wrapWithModel({
          model: page.model.translationAlertModel,
          updateCallback: rebuild,
          child: <TranslationAlertWidget />,
        })}
      {!state.alert4 &&
        wrapWithModel({
          model: page.model.getatopicAlertModel,
          updateCallback: rebuild,
          child: <GetatopicAlertWidget />,
        })}
    </>
  );
}

/**
 * The order matters: the test of the room alone picks the translation bubble as index 2 and the
 * get-a-topic bubble as index 1. `as const` keeps each flag a literal, so it can index the app
 * state with its type known.
 */
const BUBBLES = [
  {
    name: 'the home bubble',
    text: 'Press to join\u2028the meeting\u2028from 18:00 to 19:00',
    host: <HomeHost />,
    event: 'TODAY_ALERT_close_rounded_ICN_ON_TAP',
    key: 'qo_alert3',
    flag: 'alert3',
  },
  {
    name: 'the get-a-topic bubble',
    text: 'Press and read the question to others\u2028if there is nothing\u2028to talk about',
    host: <RoomHost />,
    event: 'GETATOPIC_ALERT_close_rounded_ICN_ON_TAP',
    key: 'qo_alert4',
    flag: 'alert4',
  },
  {
    name: 'the translation bubble',
    text: 'Find the translation if you forget a word',
    host: <RoomHost />,
    event: 'TRANSLATION_ALERT_close_rounded_ICN_ON_T',
    key: 'qo_alert5',
    flag: 'alert5',
  },
] as const;

function show(host: ReactNode) {
  return render(
    <StrictMode>
      {host}
      <Sibling />
    </StrictMode>,
  );
}

/**
 * Compares the textContent of the whole paragraph, U+2028 included, so it does not matter how the
 * lines are split into elements. The class check keeps ancestors with the same text from matching
 * too. No match gives an empty list, which lets tests expect a length of 0.
 */
const bubbleText = (text: string) =>
  screen.queryAllByText(
    (_, element) => element?.classList.contains('hint-bubble-text') === true && element.textContent === text,
  );

/** The close button of the bubble that says `text`. */
function closeOf(text: string): HTMLElement {
  const [paragraph] = bubbleText(text);
  if (!paragraph) throw new Error(`no bubble says ${JSON.stringify(text)}`);
  // Goes from the text to its own callout, because the room shows two bubbles at once and both
  // buttons are named "Close".
  return paragraph.closest('.hint-bubble-callout')!.querySelector('button')!;
}

let analytics: ReturnType<typeof recordAnalytics>;
beforeEach(async () => {
  // Must come before launch, which would otherwise load a flag stored by the previous test and
  // hide its bubble from the start.
  localStorage.clear();
  analytics = recordAnalytics();
  renders.host = 0;
  renders.sibling = 0;
  await launch();
});
// Puts back the real Storage.prototype.setItem after the test that makes it throw.
afterEach(() => vi.restoreAllMocks());

describe('the first-use hint bubbles', () => {
  it('says on the home page how to join the first meeting and when, the times in one text', () => {
    show(<HomeHost />);
    expect(bubbleText('Press to join\u2028the meeting\u2028from 18:00 to 19:00')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Close' })).toBeInTheDocument();
  });

  it.each(BUBBLES)(
    '$name: the close logs its event, stores its flag, and the bubble stays away after a relaunch',
    async ({ text, host, event, key, flag }) => {
      const view = show(host);
      const person = userEvent.setup();
      // Reached and pressed from the keyboard, as a close control must be.
      closeOf(text).focus();
      await person.keyboard('{Enter}');

      expect(bubbleText(text)).toHaveLength(0);
      expect(QoAppState.instance[flag]).toBe(true);
      expect(analytics.events().filter((e) => e.name === event)).toHaveLength(1);
      // Waited for, since the stored value may arrive later than the change on screen.
      await vi.waitFor(() => expect(localStorage.getItem(key)).toBe('true'));

      // The first view goes before the relaunch, so the last check sees only what the second one
      // renders from the stored flag.
      view.unmount();
      await launch();
      show(host);
      expect(bubbleText(text)).toHaveLength(0);
    },
  );

  it.each(BUBBLES)('$name stays shown when its stored value is not a bool', async ({ text, host, key }) => {
    // Valid JSON, but a string and not a bool. The launch in beforeEach has already read the
    // storage, so a second launch is needed to pick this value up.
    localStorage.setItem(key, '"yes"');
    await launch();
    show(host);
    expect(bubbleText(text)).toHaveLength(1);
  });

  it('goes at once when the device refuses to store the flag, and is away for the rest of the run', async () => {
    // Replaced on the prototype, where localStorage finds the method, so each write to it throws
    // while reads still work.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const text = 'Find the translation if you forget a word';
    const view = show(<RoomHost />);
    await userEvent.setup().click(closeOf(text));
    expect(bubbleText(text)).toHaveLength(0);
    // Mounted again without a launch in between: the flag in memory alone keeps the bubble away,
    // as the last line finds nothing stored.
    view.unmount();
    show(<RoomHost />);
    expect(bubbleText(text)).toHaveLength(0);
    expect(localStorage.getItem('qo_alert5')).toBeNull();
  });

  it('closing a room bubble rebuilds the room alone and leaves the other bubble', async () => {
    show(<RoomHost />);
    // Lets pending promise work finish first, so that a late render is not counted as an effect of
    // the close.
    await act(() => Promise.resolve());
    const before = { ...renders };
    await userEvent.setup().click(closeOf(BUBBLES[2].text));

    expect(bubbleText(BUBBLES[2].text)).toHaveLength(0);
    expect(bubbleText(BUBBLES[1].text)).toHaveLength(1);
    expect(renders.host).toBeGreaterThan(before.host);
    // The sibling watches the app-wide state, so an unchanged count shows that the close did not
    // notify its watchers.
    expect(renders.sibling).toBe(before.sibling);
  });

  it('closing the home bubble rebuilds every page watching the app-wide state', async () => {
    show(<HomeHost />);
    await act(() => Promise.resolve());
    const before = renders.sibling;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Close' }));
    expect(renders.sibling).toBeGreaterThan(before);
  });
});
