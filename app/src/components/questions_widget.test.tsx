/*
 * Checks how a meeting's question is drawn, first as a plain function on built records and then in
 * the sheet opened over a running app. The sheet tests write questions to the test back end and
 * wait for the text to follow. Each of them uses its own set number and deletes what it wrote, so
 * one test's questions do not turn up in another's draw.
 */
import { act, screen, within } from '@testing-library/react';
import { type ReactNode, useReducer } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { OperatorWrite } from '../../test/cloud_backend.ts';
import { advance, existingAccount, openApp, type PageTests, pageTests, person } from '../../test/pages.tsx';
import { snapshotOf } from '../../test/snapshots.ts';
import { QuestionsRecord } from '../backend/schema/questions_record.ts';
import { showBottomSheet } from '../ombrix/widgets/index.ts';
import { drawQuestion, QuestionsWidget } from './questions_widget.tsx';

const question = (id: string, fields: Record<string, unknown>): OperatorWrite => ({
  op: 'set',
  collection: 'questions',
  id,
  data: fields as never,
});
/**
 * Builds a record straight from fields, so the draw can be tested with no back end or page.
 */
const record = (id: string, fields: Record<string, unknown>) =>
  QuestionsRecord.fromSnapshot(snapshotOf(`questions/${id}`, fields));

/** The sheet under a parent that rebuilds it on `rebuildSheet()`. */
let rebuildSheet = () => {};
/**
 * Each render hands its rebuild function to the outer variable. Calling it raises the counter and
 * renders the sheet again with the same set number.
 */
function Rebuilt({ questionsId }: { questionsId: number }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  rebuildSheet = rebuild;
  return <QuestionsWidget questionsId={questionsId} />;
}

describe('drawing a question', () => {
  const set = [
    record('a', { id: 1, question: 'A' }),
    record('b', { id: 2, question: 'B' }),
    record('c', { id: 1, question: 'C' }),
    record('d', { question: 'No id' }),
    record('e', { id: 1 }),
  ];

  it('draws only from the meeting’s own set, a missing id counting as 0 and a missing text as empty', () => {
    // One draw is random, so 200 are gathered into a set. With three candidates, the chance that a
    // given one never comes up is (2/3) to the power of 200, which is negligible.
    const drawn = new Set(Array.from({ length: 200 }, () => drawQuestion(set, 1)));
    expect([...drawn].sort()).toEqual(['', 'A', 'C']);
    expect(drawQuestion(set, 0)).toBe('No id');
  });

  it.each([
    ['no set given', undefined],
    ['a set with no question', 9],
  ])('draws nothing for %s', (_, id) => {
    // An undefined set returns null before any filtering; set 9 matches no record and leaves an
    // empty list to draw from.
    expect(drawQuestion(set, id)).toBeNull();
  });
});

describe('the topic sheet', () => {
  const road: PageTests = pageTests();

  const sheet = () => screen.getByRole('dialog');
  // Found by class and not by words, because the question may be any text, even an empty one.
  const shown = () => within(sheet()).getByText((_, el) => el?.classList.contains('questions-text') ?? false);

  async function openSheet(
    questionsId: number | undefined,
    content: ReactNode = <QuestionsWidget questionsId={questionsId} />,
  ) {
    await openApp('/guestNew', { signedInAs: await existingAccount() });
    act(() => {
      // The promise settles only when the sheet closes, so it is not awaited; waiting here would
      // hang the test.
      void showBottomSheet(() => content, { isScrollControlled: true });
    });
    await advance(50);
  }

  it('shows a question of the set, and draws again when a question changes while it is open', async () => {
    await road.backend.write([question('q1', { id: 3, question: 'What did you eat today?' })]);
    await openSheet(3);
    expect(within(sheet()).getByText('Discuss this question with other users:')).toBeInTheDocument();
    await vi.waitFor(() => expect(shown().textContent).toBe('What did you eat today?'));

    await act(() => road.backend.write([question('q1', { id: 3, question: 'Where would you like to live?' })]));
    await vi.waitFor(() => expect(shown().textContent).toBe('Where would you like to live?'));
    // The last question of set 3 goes while the sheet is still mounted, hence the act around the
    // write.
    await act(() => road.backend.write([{ op: 'delete', collection: 'questions', id: 'q1' }]));
  });

  it('draws again at every rebuild, with the list unchanged', async () => {
    await road.backend.write([
      question('q1', { id: 5, question: 'First?' }),
      question('q2', { id: 5, question: 'Second?' }),
    ]);
    // The shuffle of two swaps them when the random number is below one half.
    let random = 0.9;
    // The fake reads the variable at each call, so changing it later steers the next draw without
    // a new spy.
    const spy = vi.spyOn(Math, 'random').mockImplementation(() => random);
    try {
      await openSheet(5, <Rebuilt questionsId={5} />);
      await vi.waitFor(() => expect(shown().textContent).toBe('First?'));
      // At 0.9 the two keep their order and "First?" is drawn; at 0.1 they swap, so the rebuild
      // alone gives "Second?".
      random = 0.1;
      act(() => rebuildSheet());
      expect(shown().textContent).toBe('Second?');
    } finally {
      // Done even when an expectation fails, so that later tests get neither the fixed random
      // number nor these two questions.
      spy.mockRestore();
      await act(() =>
        road.backend.write([
          { op: 'delete', collection: 'questions', id: 'q1' },
          { op: 'delete', collection: 'questions', id: 'q2' },
        ]),
      );
    }
  });

  it('shows no topic for a meeting whose set is empty, and "Thanks!" logs once and closes', async () => {
    await openSheet(42);
    // The text may be read only after the spinner has gone, since the paragraph is not rendered
    // while the questions load.
    await vi.waitFor(() => expect(within(sheet()).queryByRole('progressbar')).toBeNull());
    expect(shown().textContent).toBe('');
    await person().click(within(sheet()).getByRole('button', { name: 'Thanks!' }));
    await advance(400);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(
      road.analytics.events('analytics').filter((e) => e.name === 'QUESTIONS_COMP_THANKS!_BTN_ON_TAP'),
    ).toHaveLength(1);
  });
});
