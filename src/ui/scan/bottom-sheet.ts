// The capture sheets open imperatively and complete with what the driver chose: a modal sheet sized to its
// content, closed by a tap outside, a drag down or going back. The theme draws its own handle.

import type { ModalOptions } from '@ionic/react';
import { useIonModal } from '@ionic/react';
import type { ComponentType } from 'react';
import { useCallback, useMemo, useRef } from 'react';
import './bottom-sheet.css';

export interface SheetProps<R> {
  /** Closes the sheet with a result; null means cancelled. */
  readonly onClose: (result: R | null) => void;
}

const BOTTOM_SHEET_OPTIONS = {
  breakpoints: [0, 1],
  initialBreakpoint: 1,
  handle: false,
  backdropDismiss: true,
  cssClass: 'k-sheet-modal',
} satisfies Partial<ModalOptions>;

/**
 * Gives the opener of a sheet. The promise completes with the sheet's result, or with null when the sheet
 * is dismissed; `read` (a stable, module-level function) checks what comes back from the overlay.
 * `title` names the sheet's dialog for assistive technologies.
 */
export function useBottomSheet<R>(
  component: ComponentType<SheetProps<R>>,
  read: (data: unknown) => R | null,
  title: string,
): () => Promise<R | null> {
  // Ionic's dismiss is stable but only known after the hook runs; the props must exist before it.
  const dismissRef = useRef<(data?: unknown) => void>(() => {});
  const props = useMemo<SheetProps<R>>(() => ({ onClose: (result) => dismissRef.current(result) }), []);
  const [present, dismiss] = useIonModal(component, props);
  dismissRef.current = dismiss;
  return useCallback(
    () =>
      new Promise<R | null>((resolve) => {
        present({
          ...BOTTOM_SHEET_OPTIONS,
          htmlAttributes: { 'aria-label': title },
          onDidDismiss: (event) => resolve(read(event.detail.data)),
        });
      }),
    [present, read, title],
  );
}
