// A tab's panel is its content, inside the page's main landmark, named by its tab: the tab's title bar
// is the page's banner, which no other landmark may hold.

/** The attributes that make an element the panel of the tab `key`. */
export interface TabPanelProps {
  readonly id: string;
  readonly role: 'tabpanel';
  readonly 'aria-labelledby': string;
}

export function tabPanelProps(key: string): TabPanelProps {
  return { id: `k-tab-panel-${key}`, role: 'tabpanel', 'aria-labelledby': `k-tab-${key}` };
}
