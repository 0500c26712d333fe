/*
 * Runs PagedListView against a real PagingController whose page requests are answered from a
 * script of successes and refusals. The view's effect asks for a page, the listener records the
 * key and answers, and the controller's change redraws the view, which asks again until the last
 * page or a failure.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { PagingController } from '../../values/paging_controller.ts';
import { PagedListView } from './paged_list_view.tsx';

/** A list of numbered rows whose pages (of two) are answered by `answer`, in turn. */
function listOf(answers: ('page' | 'refused')[]) {
  const controller = new PagingController<number, string>(0);
  const asked: number[] = [];
  controller.addPageRequestListener((key) => {
    asked.push(key);
    // Answers after the notifying call has returned, as a real load would. Key 0 gives rows 0 and
    // 1 with next key 2; key 2 gives rows 2 and 3 with null, which ends the list.
    queueMicrotask(() => {
      if (answers.shift() === 'refused') controller.pageFailed(new Error('refused'));
      else controller.appendPage([`row ${key}`, `row ${key + 1}`], key < 2 ? key + 2 : null);
    });
  });
  render(
    <PagedListView
      label="Rows"
      controller={controller}
      itemKey={(row) => row}
      itemBuilder={(row) => <span>{row}</span>}
      failedIndicator={(retry) => (
        <button type="button" onClick={retry}>
          Again
        </button>
      )}
    />,
  );
  return { asked };
}

const rows = () =>
  within(screen.getByRole('list', { name: 'Rows' }))
    .queryAllByRole('listitem')
    .map((r) => r.textContent);

describe('a paged list whose page fails', () => {
  it('shows the failure in the spinner’s place, asks for nothing more, and asks for that page again on retry', async () => {
    const { asked } = listOf(['page', 'refused', 'page']);
    const again = await screen.findByRole('button', { name: 'Again' });
    expect(rows()).toEqual(['row 0', 'row 1']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The view's effect stops while the controller holds an error, so key 2 is not requested again
    // by itself.
    expect(asked).toEqual([0, 2]);

    await userEvent.click(again);
    await screen.findByText('row 3');
    expect(rows()).toEqual(['row 0', 'row 1', 'row 2', 'row 3']);
    // Retry clears the view's last-asked key; otherwise its once-per-key guard would swallow the
    // second request for 2.
    expect(asked).toEqual([0, 2, 2]);
    expect(screen.queryByRole('button', { name: 'Again' })).toBeNull();
  });

  it('says so for a first page that fails, not that the list is empty', async () => {
    listOf(['refused']);
    await screen.findByRole('button', { name: 'Again' });
    expect(screen.queryByText('No items found')).toBeNull();
  });
});
