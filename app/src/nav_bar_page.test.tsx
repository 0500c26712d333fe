/*
 * Renders the tab page with name-only placeholder pages and checks which tab is selected and which
 * page is mounted. Each placeholder shows its tab name as a heading, so the heading texts tell
 * which pages exist at that moment. Most tests share a map of ready chunks and can assert right
 * after rendering. The last one swaps in two chunks whose promises it resolves itself, to watch
 * loading start and finish.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { type ComponentType, StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NavBarPage, type TabPages } from './nav_bar_page.tsx';
import { PageChunk } from './ombrix/nav/page_stack.ts';
import { PlaceholderPage } from './ombrix/nav/placeholder_page.tsx';

// The tabs read live data or navigate; name-only pages stand in for them here.
const standIn = (name: string) => () => <PlaceholderPage name={name} />;
const TAB_NAMES = ['Today', 'MerkuSupport', 'Settings', 'Myaccount'];
const loaded: TabPages = Object.fromEntries(TAB_NAMES.map((name) => [name, PageChunk.ready(standIn(name))]));

/**
 * Throws when there is no heading at all, so the unknown-tab test queries for the heading
 * directly.
 */
const page = () => screen.getAllByRole('heading', { level: 1 });
/**
 * Gives null when no tab is selected and throws when several are, so each use also checks that the
 * selection is single.
 */
const selected = () => screen.queryByRole('tab', { selected: true });

describe('the tab page', () => {
  it.each([
    [undefined, 'Meetings', 'Today'],
    ['Today', 'Meetings', 'Today'],
    ['MerkuSupport', 'Support', 'MerkuSupport'],
    ['Settings', 'Settings', 'Settings'],
    ['Myaccount', 'My account', 'Myaccount'],
  ])('opened on %s selects "%s" and shows only that page', (initialPage, label, shown) => {
    render(<NavBarPage initialPage={initialPage} pages={loaded} />);
    expect(selected()).toHaveAccessibleName(label);
    expect(page().map((heading) => heading.textContent)).toEqual([shown]);
  });

  it('shows the bar in its order with every label', () => {
    render(<NavBarPage pages={loaded} />);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'Meetings',
      'Support',
      'Settings',
      'My account',
    ]);
  });

  it('creates the page of a tab anew when the user comes back to it', () => {
    render(
      <StrictMode>
        <NavBarPage pages={loaded} />
      </StrictMode>,
    );
    const first = screen.getByRole('heading', { name: 'Today' });
    fireEvent.click(screen.getByRole('tab', { name: 'Support' }));
    expect(page().map((heading) => heading.textContent)).toEqual(['MerkuSupport']);
    expect(first).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Meetings' }));
    const again = screen.getByRole('heading', { name: 'Today' });
    // Both headings read "Today", so only the identity of the DOM node tells a new page from one
    // that was kept.
    expect(again).not.toBe(first);
    expect(selected()).toHaveAccessibleName('Meetings');
  });

  it('shows no page for a tab name it does not have', () => {
    render(<NavBarPage initialPage="Elsewhere" pages={loaded} />);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(selected()).toBeNull();
  });

  it('shows a tab whose code is still on its way as the spinner, then its page, and fetches the others after its first frame', async () => {
    // Holds the resolver of each requested chunk by tab name, so the test decides when its code
    // arrives.
    const arrive = new Map<string, () => void>();
    const asked: string[] = [];
    const pages: TabPages = {
      ...loaded,
      ...Object.fromEntries(
        ['MerkuSupport', 'Settings'].map((name) => [
          name,
          new PageChunk(() => {
            asked.push(name);
            return new Promise<ComponentType>((resolve) => arrive.set(name, () => resolve(standIn(name))));
          }),
        ]),
      ),
    };
    render(<NavBarPage pages={pages} />);
    expect(page().map((heading) => heading.textContent)).toEqual(['Today']);
    // Still empty because the page asks for the chunks only after its next frame, not while
    // rendering.
    expect(asked).toEqual([]);
    // The order is that of the tab bar; Today and Myaccount are ready chunks without this
    // recording loader.
    await vi.waitFor(() => expect(asked).toEqual(['MerkuSupport', 'Settings']));

    fireEvent.click(screen.getByRole('tab', { name: 'Support' }));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // The async act lets the promise callbacks and the state update they cause finish before the
    // assertions below.
    await act(async () => arrive.get('MerkuSupport')?.());
    expect(page().map((heading) => heading.textContent)).toEqual(['MerkuSupport']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
