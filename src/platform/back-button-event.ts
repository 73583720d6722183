// Ionic's "ionBackButton" event, in which each handler that wants Android's back press registers with a
// priority; the highest runs.
import type { BackButtonEventDetail } from '@ionic/core';

export function isBackButtonEvent(event: Event): event is CustomEvent<BackButtonEventDetail> {
  return event instanceof CustomEvent && typeof event.detail?.register === 'function';
}
