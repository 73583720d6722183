// The capture sheets open imperatively and complete with what the driver chose: a modal sheet sized to its
// content, closed by a tap outside, a drag down or going back. The theme draws its own handle.
//
// Ionic's own modal and its controller, not @ionic/react's hook: anything that module wraps ships with
// the first screen, and the modal is the heaviest part of Ionic. The sheets need nothing from the app's
// React tree, so each gets a React root of its own inside the modal.

import type { FrameworkDelegate, ModalOptions } from '@ionic/core/components';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { ComponentType } from 'react';
import { createElement, useCallback, useRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './bottom-sheet.css';

export interface SheetProps<R> {
  /** Closes the sheet with a result; null means cancelled. */
  readonly onClose: (result: R | null) => void;
}

/** A sheet made ready out of sight, to be shown the moment it is needed. */
export interface HeldSheet<R> {
  /** Shows it where it rests, without rising, and completes as an opened sheet does. */
  show(): Promise<R | null>;
  /** Removes it unless it was shown. */
  drop(): void;
}

const BOTTOM_SHEET_OPTIONS = {
  breakpoints: [0, 1],
  initialBreakpoint: 1,
  handle: false,
  backdropDismiss: true,
  cssClass: 'k-sheet-modal',
} satisfies Partial<ModalOptions>;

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

/**
 * Gives the opener of a sheet. The promise completes with the sheet's result, or with null when the sheet
 * is dismissed; `read` (a stable, module-level function) checks what comes back from the overlay.
 * `title` names the sheet's dialog for assistive technologies. One sheet at a time: asking again while
 * it is up completes at once with null.
 */
export function useBottomSheet<R>(
  component: ComponentType<SheetProps<R>>,
  read: (data: unknown) => R | null,
  title: string,
): () => Promise<R | null> {
  const shown = useRef(false);
  return useCallback(async () => {
    if (shown.current) return null;
    shown.current = true;
    const content = document.createElement('div');
    const root = createRoot(content);
    try {
      defineModal();
      let modal: HTMLIonModalElement | undefined;
      const onClose = (result: R | null) => void modal?.dismiss(result);
      modal = await modalController.create({
        ...BOTTOM_SHEET_OPTIONS,
        component: content,
        delegate: sheetDelegate(() => root.render(createElement(component, { onClose }))),
        htmlAttributes: { 'aria-label': title },
      });
      await modal.present();
      const { data } = await modal.onDidDismiss();
      return read(data);
    } finally {
      root.unmount();
      shown.current = false;
    }
  }, [component, read, title]);
}

/**
 * Gives the holder of a sheet: the modal is made and its content drawn while it stays hidden (as long as
 * the camera is open, say), so that showing it takes no frame to mount in and no rise.
 */
export function useHeldBottomSheet<R>(
  component: ComponentType<SheetProps<R>>,
  read: (data: unknown) => R | null,
  title: string,
): () => HeldSheet<R> {
  return useCallback(() => _holdSheet(component, read, title), [component, read, title]);
}

function _holdSheet<R>(
  component: ComponentType<SheetProps<R>>,
  read: (data: unknown) => R | null,
  title: string,
): HeldSheet<R> {
  const content = document.createElement('div');
  const root = createRoot(content);
  let settled = false;
  let modal: HTMLIonModalElement | undefined;
  const onClose = (result: R | null) => void modal?.dismiss(result);
  const delegate = sheetDelegate(() => root.render(createElement(component, { onClose })));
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
      modal = created;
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
        await shown.present();
        // Going away, it slides down as any sheet does.
        shown.animated = true;
        const { data } = await shown.onDidDismiss();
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
