// For the screens behind the home, whose chunk holds the services' wiring already: the services at once,
// wired now where the home has not asked for them yet.
import { type AppStore, wireServices } from '../../core/container';
import type { Services } from '../../core/services';
import * as wiring from '../../core/services';

export function servicesNow(store: AppStore): Services {
  return wireServices(store, wiring);
}
