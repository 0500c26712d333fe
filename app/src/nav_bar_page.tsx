import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { afterNextFrame } from './ombrix/after_frame.ts';
import type { PageChunk } from './ombrix/nav/page_stack.ts';
import { LoadingSpinner } from './ombrix/nav/router_view.tsx';
import { ThemeColors } from './ombrix/theme.ts';
import { useChunk } from './ombrix/use_chunk.ts';
import './nav_bar_page.css';

/** Each tab's page in a chunk of its own, by tab name (the route names). */
export type TabPages = Readonly<Record<string, PageChunk<ComponentType>>>;

interface Tab {
  /** Equals the route name, so a route can pick its tab. */
  name: string;
  label: string;
  icon: () => ReactNode;
}

/**
 * The tab page of a signed-in user: one of four pages with the bottom bar below.
 * Only the current tab's page exists; switching tabs ends the page that was shown
 * and creates the chosen one anew. Switching does not change the location.
 *
 * The router shows it once the chunk of the tab it opens on is there; the other tabs'
 * chunks come after its first frame, so that a switch finds them there.
 */
export function NavBarPage({ initialPage, pages }: { initialPage?: string | undefined; pages: TabPages }) {
  const [currentPageName, setCurrentPageName] = useState(initialPage ?? 'Today');
  const current = TABS.find((tab) => tab.name === currentPageName);
  useEffect(
    () =>
      afterNextFrame(() => {
        for (const tab of TABS) pages[tab.name]?.load().catch(() => undefined);
      }),
    [pages],
  );
  return (
    <div className="nav-bar-page">
      <div className="nav-bar-page-body">
        {current ? <TabBody key={current.name} page={pages[current.name]} /> : null}
      </div>
      <div className="nav-bar" role="tablist" aria-label="Sections">
        {TABS.map((tab) => {
          const selected = tab === current;
          return (
            <button
              key={tab.name}
              type="button"
              role="tab"
              aria-selected={selected}
              className={selected ? 'nav-bar-item nav-bar-item-selected' : 'nav-bar-item'}
              onClick={() => setCurrentPageName(tab.name)}
            >
              <span className="nav-bar-icon">{tab.icon()}</span>
              <span className="nav-bar-label">{tab.label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The current tab's page, or the spinner while its chunk is still on its way. */
function TabBody({ page }: { page: PageChunk<ComponentType> | undefined }) {
  const Page = useChunk(page);
  if (!page) return null;
  return Page ? <Page /> : <LoadingSpinner />;
}

function HouseIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M12.66 2.86a1 1 0 0 0-1.32 0L1.9 11.2a1 1 0 0 0 .66 1.75H4.5V21a1 1 0 0 0 1 1H10v-6.5h4V22h4.5a1 1 0 0 0 1-1v-8.05h1.94a1 1 0 0 0 .66-1.75Z"
      />
    </svg>
  );
}

function QuestionCircleIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="11" fill="currentColor" />
      <path
        d="M8.9 9.2a3.1 3.1 0 1 1 4.5 2.8c-.9.45-1.4 1.1-1.4 2.1v.5"
        fill="none"
        style={{ stroke: ThemeColors.white }}
        strokeWidth="2.3"
        strokeLinecap="round"
      />
      <circle cx="12" cy="17.9" r="1.4" style={{ fill: ThemeColors.white }} />
    </svg>
  );
}

/** A gear of eight rounded teeth with a round hole, drawn once. */
const GEAR_PATH = (() => {
  const teeth = 8;
  const outer = 10.2;
  const inner = 7.7;
  // Turns a radius and an angle around the centre (12, 12) of the 24-unit box into "x y", rounded
  // to two decimals.
  const point = (radius: number, angle: number) =>
    `${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12 + radius * Math.sin(angle)).toFixed(2)}`;
  // The angle of one tooth with its gap: 45 degrees for eight teeth.
  const step = (2 * Math.PI) / teeth;
  let d = '';
  for (let i = 0; i < teeth; i++) {
    // The middle of tooth i. For i = 0 the base runs from -15.3 to 15.3 degrees and the tip from
    // -9 to 9, so the path starts at "M19.43 9.97".
    const a = i * step;
    d += `${i === 0 ? 'M' : 'L'}${point(inner, a - step * 0.34)}`;
    d += `L${point(outer, a - step * 0.2)}`;
    // The control point lies 0.6 outside the tip, which bulges the tooth's end into a curve.
    d += `Q${point(outer + 0.6, a)} ${point(outer, a + step * 0.2)}`;
    d += `L${point(inner, a + step * 0.34)}`;
  }
  d += 'Z';
  const hole = 3.3;
  // Two half circles, since one arc whose start and end coincide draws nothing. The path starts at
  // 15.3, goes 6.6 to the left and comes back; the even-odd fill rule of GearIcon leaves the
  // inside empty.
  d += `M${12 + hole} 12a${hole} ${hole} 0 1 0 ${-2 * hole} 0a${hole} ${hole} 0 1 0 ${2 * hole} 0Z`;
  return d;
})();

function GearIcon() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" fillRule="evenodd" strokeLinejoin="round" d={GEAR_PATH} />
    </svg>
  );
}

function UserIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="7" r="5" fill="currentColor" />
      <path
        fill="currentColor"
        d="M2.5 21.2C2.5 16.7 6.3 13.5 12 13.5s9.5 3.2 9.5 7.7a.8.8 0 0 1-.8.8H3.3a.8.8 0 0 1-.8-.8Z"
      />
    </svg>
  );
}

const TABS: readonly Tab[] = [
  { name: 'Today', label: 'Meetings', icon: () => <HouseIcon /> },
  { name: 'MerkuSupport', label: 'Support', icon: () => <QuestionCircleIcon /> },
  { name: 'Settings', label: 'Settings', icon: () => <GearIcon /> },
  { name: 'Myaccount', label: 'My account', icon: () => <UserIcon /> },
];
