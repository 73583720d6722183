// Ionic hands each reader a new router object at every step of a navigation, which would render every screen
// that can push again at each push and back: screens take this one, stable, which asks Ionic's current one.
import { IonRouterContext, type RouteAction } from '@ionic/react';
import { createContext, type ReactNode, useContext, useRef, useState } from 'react';

export interface AppRouter {
  push(path: string): void;
  goBack(): void;
  canGoBack(): boolean;
  /** Unwinds every page above the root and shows `path` there. */
  navigateRoot(path: string): void;
  /** How the latest navigation moved: `'pop'` once a page was popped. */
  lastAction(): RouteAction | undefined;
}

// No default: a screen outside the provider would fall back to Ionic's throwing placeholders anyway.
const AppRouterContext = createContext<AppRouter | null>(null);

/** Placed once inside the Ionic router, around its outlet. */
export function AppRouterProvider({ children }: { readonly children: ReactNode }) {
  // Only this component follows Ionic's router; its children are the same elements, so they stay.
  const ionic = useContext(IonRouterContext);
  const latest = useRef(ionic);
  latest.current = ionic;
  const [router] = useState<AppRouter>(() => ({
    push: (path) => latest.current.push(path),
    goBack: () => latest.current.back(),
    canGoBack: () => latest.current.canGoBack(),
    navigateRoot: (path) => latest.current.navigateRoot(path),
    lastAction: () => latest.current.routeInfo.routeAction,
  }));
  return <AppRouterContext.Provider value={router}>{children}</AppRouterContext.Provider>;
}

/** The app's router; the same object at every render. */
export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (router === null) throw new Error('Un écran qui navigue doit être placé dans un AppRouterProvider.');
  return router;
}
