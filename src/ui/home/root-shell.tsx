// The signed-in home: two tabs created together and kept alive side by side behind a bottom tab bar,
// so switching never rebuilds a tab (subscriptions, typed queries and scroll positions survive).

import { IonSpinner } from '@ionic/react';
import { type KeyboardEvent, lazy, type ReactNode, Suspense, useRef, useState } from 'react';
import { IonIcon } from '../../platform/web/ion-icon';
import { useFirstFrameDrawn } from '../app/first-paint';
import { type TabPanelProps, tabPanelProps } from '../widgets/tab-panel';
import { HOME_TABS } from './home-look';
import { MesScansTab } from './mes-scans-tab';
import './root-shell.css';

interface TabDefinition {
  readonly key: string;
  readonly label: string;
  readonly icon: string;
  readonly content: (panel: TabPanelProps) => ReactNode;
}

// Fetched once the home's first frame is drawn: it brings the services, which the first cards do without.
const SearchScreen = lazy(() =>
  import('../search/search-screen').then((module) => ({ default: module.SearchScreen })),
);

const TABS: readonly TabDefinition[] = [
  { ...HOME_TABS[0], content: (panel) => <MesScansTab panel={panel} /> },
  {
    ...HOME_TABS[1],
    content: (panel) => (
      <Suspense fallback={<SearchLoading />}>
        <SearchScreen panel={panel} />
      </Suspense>
    ),
  },
];

function SearchLoading() {
  return (
    <div className="k-centered">
      <IonSpinner name="circular" aria-label="Chargement" />
    </div>
  );
}

export function RootShell() {
  const [selected, setSelected] = useState(0);
  // The hidden tab is built once the first frame is drawn: its Ionic parts would hold the first cards.
  const drawn = useFirstFrameDrawn();
  return (
    <div className="k-shell">
      <div className="k-shell__panels">
        {TABS.map((tab, index) => (
          <div
            key={tab.key}
            className={`k-shell__panel${index === selected ? '' : ' k-shell__panel--hidden'}`}
            inert={index !== selected}
          >
            {drawn || index === selected ? tab.content(tabPanelProps(tab.key)) : null}
          </div>
        ))}
      </div>
      <BottomTabBar selected={selected} onSelect={setSelected} />
    </div>
  );
}

function BottomTabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  // Arrow keys move between tabs, as in any tab list.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = (selected + step + TABS.length) % TABS.length;
    onSelect(next);
    buttons.current[next]?.focus();
  };
  return (
    <nav className="k-tab-bar">
      <div className="k-tab-bar__list" role="tablist" aria-label="Sections" onKeyDown={onKeyDown}>
        {TABS.map((tab, index) => (
          <TabItem
            key={tab.key}
            tab={tab}
            selected={index === selected}
            onSelect={() => onSelect(index)}
            buttonRef={(button) => {
              buttons.current[index] = button;
            }}
          />
        ))}
      </div>
    </nav>
  );
}

interface TabItemProps {
  readonly tab: TabDefinition;
  readonly selected: boolean;
  readonly onSelect: () => void;
  readonly buttonRef: (button: HTMLButtonElement | null) => void;
}

function TabItem({ tab, selected, onSelect, buttonRef }: TabItemProps) {
  return (
    <button
      ref={buttonRef}
      type="button"
      role="tab"
      id={`k-tab-${tab.key}`}
      aria-selected={selected}
      aria-controls={tabPanelProps(tab.key).id}
      tabIndex={selected ? 0 : -1}
      className={`k-tab-bar__item${selected ? ' k-tab-bar__item--selected' : ''}`}
      onClick={onSelect}
    >
      <IonIcon icon={tab.icon} />
      <span>{tab.label}</span>
    </button>
  );
}
