// Each capture sheet has a history entry of its own, so the browser's back closes it instead of leaving the app.
// Ionic's own modal, not @ionic/react's hook: whatever that module wraps ships with the first screen, and the
// modal is Ionic's heaviest part; each sheet gets a React root of its own inside it.

import type { FrameworkDelegate, ModalOptions } from '@ionic/core/components';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { ComponentType } from 'react';
import { createElement, useCallback, useRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { isBackButtonEvent } from '../../platform/back-button-event';
import { OverlayEntry } from '../app/overlay-entry';
import './bottom-sheet.css';

export interface SheetProps<R> {
  /** Closes the sheet with a result; null means cancelled (and is guarded as a dismissal is). */
  readonly onClose: (result: R | null) => void;
  /** Sets what is asked before the sheet goes without a result; its false keeps the sheet up. */
  readonly guardDismissal: (guard: DismissGuard | null) => void;
}

export type DismissGuard = () => Promise<boolean>;

/** A sheet made ready out of sight, to be shown the moment it is needed. */
export interface HeldSheet<R> {
  /** Shows it where it rests, without rising, and completes as an opened sheet does. */
  show(): Promise<R | null>;
  /** Removes it unless it was shown. */
  drop(): void;
}

type SheetComponent<R, P> = ComponentType<SheetProps<R> & P>;

const BOTTOM_SHEET_OPTIONS = {
  breakpoints: [0, 1],
  initialBreakpoint: 1,
  handle: false,
  backdropDismiss: true,
  cssClass: 'k-sheet-modal',
} satisfies Partial<ModalOptions>;

/** The role of a sheet closed with its result, the only way out that is never guarded. */
const RESULT_ROLE = 'result';
const BACK_ROLE = 'back';
const BACKDROP_ROLE = 'backdrop';
// A tap that lands on the backdrop of a guarded sheet this soon after it came up was meant for what was
// there before (the second tap of a double tap on the camera's "Terminer"): it is not a dismissal.
const SETTLE_MS = 700;
// Above Ionic's overlays (100), which close a sheet on Android's back button as if its backdrop were
// tapped: a press that soon after the sheet came up would be taken for a stray tap, and ignored.
const BACK_BUTTON_PRIORITY = 101;

/**
 * Puts the sheet's content in the modal and draws it there at once, before the modal announces that it
 * is about to show: the sheet rises at its content's height, and its fields follow the modal's events.
 * A held sheet is in place and drawn already.
 */
function sheetDelegate(draw: () => void): FrameworkDelegate {
  return {
    async attachViewToDom(
      container: HTMLElement,
      content: HTMLElement,
      _props?: unknown,
      classes: string[] = [],
    ) {
      content.classList.add(...classes);
      if (content.parentElement === container) return content;
      container.append(content);
      flushSync(draw);
      return content;
    },
    async removeViewFromDom(_container: HTMLElement, content: HTMLElement) {
      content.remove();
    },
  };
}

/** One opening of a sheet: its guard, its history entry, and the answer to every way out. */
class _SheetVisit {
  private _guard: DismissGuard | null = null;
  private _asking: Promise<boolean> | null = null;
  private _shownAt = Number.POSITIVE_INFINITY;
  private _entry: OverlayEntry | null = null;
  private _modal: HTMLIonModalElement | null = null;
  // Unique across restarts, which the browser's history outlives.
  private readonly _token = `sheet-${crypto.randomUUID()}`;

  readonly guardDismissal = (guard: DismissGuard | null) => {
    this._guard = guard;
  };

  readonly onClose = (result: unknown) => {
    void this._modal?.dismiss(result, result === null ? 'cancel' : RESULT_ROLE);
  };

  readonly canDismiss = async (_data: unknown, role?: string): Promise<boolean> => {
    if (role === RESULT_ROLE) return true;
    if (this._guard === null) return true;
    if (role === BACKDROP_ROLE && this._settling()) return false;
    this._asking ??= this._guard().finally(() => {
      this._asking = null;
    });
    const leave = await this._asking;
    // Back took the entry away already: a sheet that stays needs it again for the next back.
    if (!leave && role === BACK_ROLE && this._entry !== null && !this._entry.isCurrent()) this._pushEntry();
    return leave;
  };

  attach(modal: HTMLIonModalElement): void {
    this._modal = modal;
    modal.canDismiss = this.canDismiss;
    // Taps on the backdrop count from the moment it is up.
    modal.addEventListener(
      'ionModalDidPresent',
      () => {
        this._shownAt = performance.now();
      },
      { once: true },
    );
    // Nor does such a tap take the focus from the field the driver is about to type in.
    modal.addEventListener('pointerdown', (event) => {
      if (event.target === modal && this._guard !== null && this._settling()) event.preventDefault();
    });
  }

  /** As it starts to show: from now on the browser's back closes it. */
  showing(): void {
    this._pushEntry();
    window.addEventListener('popstate', this._onPop);
    document.addEventListener('ionBackButton', this._onBackButton);
  }

  /** Once gone: the entry goes too, if back did not take it. */
  async gone(): Promise<void> {
    window.removeEventListener('popstate', this._onPop);
    document.removeEventListener('ionBackButton', this._onBackButton);
    const entry = this._entry;
    this._entry = null;
    await entry?.leaveAndSettle();
  }

  private _settling(): boolean {
    return performance.now() - this._shownAt < SETTLE_MS;
  }

  private readonly _onPop = () => {
    // While the sheet asks, a move is the question's own (its entry going); the question answers it.
    if (this._asking !== null || this._entry === null || this._entry.isCurrent()) return;
    void this._modal?.dismiss(undefined, BACK_ROLE);
  };

  private readonly _onBackButton = (event: Event) => {
    if (!isBackButtonEvent(event)) return;
    event.detail.register(BACK_BUTTON_PRIORITY, () => {
      void this._modal?.dismiss(undefined, BACK_ROLE);
    });
  };

  private _pushEntry(): void {
    this._entry = OverlayEntry.push(window.history, this._token, 'kestrovaSheet');
  }
}

/**
 * Gives the opener of a sheet, which completes with its result or null once dismissed; `read` (stable,
 * module-level) checks what comes back from the overlay. Asking again while a sheet is up gives null at once.
 */
export function useBottomSheet<R, P extends object = object>(
  component: SheetComponent<R, P>,
  read: (data: unknown) => R | null,
  title: string,
): (props: P) => Promise<R | null> {
  const shown = useRef(false);
  return useCallback(
    async (props: P) => {
      if (shown.current) return null;
      shown.current = true;
      const content = document.createElement('div');
      const root = createRoot(content);
      const visit = new _SheetVisit();
      try {
        defineModal();
        const modal = await modalController.create({
          ...BOTTOM_SHEET_OPTIONS,
          component: content,
          delegate: sheetDelegate(() => root.render(_sheetElement(component, props, visit))),
          htmlAttributes: { 'aria-label': title },
        });
        visit.attach(modal);
        visit.showing();
        await modal.present();
        const { data } = await modal.onDidDismiss();
        await visit.gone();
        return read(data);
      } finally {
        root.unmount();
        shown.current = false;
      }
    },
    [component, read, title],
  );
}

/**
 * Gives the holder of a sheet: the modal is made and its content drawn while it stays hidden (as long as
 * the camera is open, say), so that showing it takes no frame to mount in and no rise.
 */
export function useHeldBottomSheet<R, P extends object = object>(
  component: SheetComponent<R, P>,
  read: (data: unknown) => R | null,
  title: string,
): (props: P) => HeldSheet<R> {
  return useCallback((props: P) => _holdSheet(component, props, read, title), [component, read, title]);
}

function _sheetElement<R, P extends object>(component: SheetComponent<R, P>, props: P, visit: _SheetVisit) {
  const sheetProps: SheetProps<R> = { onClose: visit.onClose, guardDismissal: visit.guardDismissal };
  return createElement(component, { ...props, ...sheetProps });
}

function _holdSheet<R, P extends object>(
  component: SheetComponent<R, P>,
  props: P,
  read: (data: unknown) => R | null,
  title: string,
): HeldSheet<R> {
  const content = document.createElement('div');
  const root = createRoot(content);
  let settled = false;
  const visit = new _SheetVisit();
  const delegate = sheetDelegate(() => root.render(_sheetElement(component, props, visit)));
  defineModal();
  const ready = modalController
    .create({
      ...BOTTOM_SHEET_OPTIONS,
      animated: false,
      component: content,
      delegate,
      htmlAttributes: { 'aria-label': title },
    })
    .then(async (created) => {
      visit.attach(created);
      // Drawn inside the hidden modal, so that its fields find the modal's events; mounted already, it
      // needs none of the frames the modal waits for a framework's content.
      created.keepContentsMounted = true;
      await delegate.attachViewToDom(created, content, undefined, ['ion-page']);
      return created;
    });
  return {
    async show() {
      if (settled) return null;
      settled = true;
      try {
        const shown = await ready;
        visit.showing();
        await shown.present();
        // Going away, it slides down as any sheet does.
        shown.animated = true;
        const { data } = await shown.onDidDismiss();
        await visit.gone();
        return read(data);
      } finally {
        root.unmount();
      }
    },
    drop() {
      if (settled) return;
      settled = true;
      void ready
        .then(
          (created) => created.remove(),
          () => undefined,
        )
        .finally(() => root.unmount());
    },
  };
}
