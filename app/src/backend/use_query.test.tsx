/*
 * Renders `useQueryStream` through a small component over a test backend seeded with three
 * languages, and checks the text on the page. Writes to the backend reach the open query, whose
 * new list redraws the component. Each render also adds its text to `shown`, which lets the second
 * test find a state too brief to be seen on the page.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { backendForTests } from '../../test/cloud_backend.ts';
import { orderBy, query, where } from '../platform/cloud/documents.ts';
import { queryLanguagesRecord } from './backend.ts';
import { useQueryStream } from './use_query.ts';

const backend = backendForTests({
  documents: [
    { op: 'set', collection: 'languages', id: 'fr', data: { title: 'French', code: 'fr' } },
    { op: 'set', collection: 'languages', id: 'de', data: { title: 'German', code: 'de' } },
    { op: 'set', collection: 'languages', id: 'it', data: { title: 'Italian', code: 'it' } },
  ],
});

/** The languages whose first letter is `from` or later, as the page shows them; every render is noted. */
function Languages({ from, shown }: { from: string; shown: string[] }) {
  const languages = useQueryStream(
    () => queryLanguagesRecord({ queryBuilder: (all) => query(all, where('title', '>=', from), orderBy('title')) }),
    [from],
  );
  // An empty list joins to an empty text, which becomes "None"; null means no list has come yet.
  const text = languages === null ? 'Loading' : languages.map((l) => l.title).join(', ') || 'None';
  shown.push(text);
  return <p>{text}</p>;
}

describe('useQueryStream', () => {
  it('shows the first list, then the whole list again at every change', async () => {
    const shown: string[] = [];
    render(
      <StrictMode>
        <Languages from="E" shown={shown} />
      </StrictMode>,
    );
    expect(screen.getByText('Loading')).toBeInTheDocument();
    expect(await screen.findByText('French, German, Italian')).toBeInTheDocument();

    await act(() => backend.write([{ op: 'set', collection: 'languages', id: 'es', data: { title: 'Spanish' } }]));
    expect(await screen.findByText('French, German, Italian, Spanish')).toBeInTheDocument();
    // The backend is shared, so this deletion also restores the three languages the next test
    // expects.
    await act(() => backend.write([{ op: 'delete', collection: 'languages', id: 'es' }]));
    expect(await screen.findByText('French, German, Italian')).toBeInTheDocument();
  });

  it('keeps the last list on screen while the list of a new query is on its way', async () => {
    const shown: string[] = [];
    const view = render(<Languages from="A" shown={shown} />);
    expect(await screen.findByText('French, German, Italian')).toBeInTheDocument();

    view.rerender(<Languages from="G" shown={shown} />);
    // Checked without waiting, before the new query's list can replace the old one.
    expect(screen.getByText('French, German, Italian')).toBeInTheDocument();
    expect(await screen.findByText('German, Italian')).toBeInTheDocument();

    // "Loading" is right before the first list, so only the renders from that list on are
    // examined.
    const afterFirstList = shown.slice(shown.indexOf('French, German, Italian'));
    expect(afterFirstList).not.toContain('Loading');
    expect(afterFirstList.at(-1)).toBe('German, Italian');
  });
});
