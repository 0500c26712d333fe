/*
 * Checks which page and which tab the tab page shows, at first and after clicks. The four real
 * pages are replaced by placeholders whose heading is the page name, so reading the headings tells
 * which pages are mounted. Both the name a route passes and the label the user sees are covered,
 * and these differ for some tabs.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NavBarPage } from './nav_bar_page.tsx';

// The tabs read live data or navigate; name-only pages stand in for them here.
vi.mock('./merku_support/merku_support/merku_support_widget.tsx', async () => {
  // Imported inside the factory because vitest moves vi.mock calls above the file's imports, where
  // a normal import could not be relied on yet.
  const { PlaceholderPage } = await import('./ombrix/nav/placeholder_page.tsx');
  return { MerkuSupportWidget: () => <PlaceholderPage name="MerkuSupport" /> };
});
vi.mock('./profile_and_settings/settings/settings_widget.tsx', async () => {
  const { PlaceholderPage } = await import('./ombrix/nav/placeholder_page.tsx');
  return { SettingsWidget: () => <PlaceholderPage name="Settings" /> };
});
vi.mock('./profile_and_settings/myaccount/myaccount_widget.tsx', async () => {
  const { PlaceholderPage } = await import('./ombrix/nav/placeholder_page.tsx');
  return { MyaccountWidget: () => <PlaceholderPage name="Myaccount" /> };
});
vi.mock('./main/today/today_widget.tsx', async () => {
  const { PlaceholderPage } = await import('./ombrix/nav/placeholder_page.tsx');
  return { TodayWidget: () => <PlaceholderPage name="Today" /> };
});

/**
 * Gives every level-one heading, so comparing with a one-item list also proves that no second page
 * is mounted. It throws when there is none.
 */
const page = () => screen.getAllByRole('heading', { level: 1 });
/**
 * Null when no tab is selected, which the unknown-name test relies on.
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
    render(<NavBarPage initialPage={initialPage} />);
    expect(selected()).toHaveAccessibleName(label);
    expect(page().map((heading) => heading.textContent)).toEqual([shown]);
  });

  it('shows the bar in its order with every label', () => {
    render(<NavBarPage />);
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
        <NavBarPage />
      </StrictMode>,
    );
    // Holds the DOM node itself, not just its text: the heading that comes back reads the same,
    // and only comparing nodes shows that the page was built again.
    const first = screen.getByRole('heading', { name: 'Today' });
    fireEvent.click(screen.getByRole('tab', { name: 'Support' }));
    expect(page().map((heading) => heading.textContent)).toEqual(['MerkuSupport']);
    expect(first).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Meetings' }));
    const again = screen.getByRole('heading', { name: 'Today' });
    expect(again).not.toBe(first);
    expect(selected()).toHaveAccessibleName('Meetings');
  });

  it('shows no page for a tab name it does not have', () => {
    render(<NavBarPage initialPage="Elsewhere" />);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(selected()).toBeNull();
  });
});
