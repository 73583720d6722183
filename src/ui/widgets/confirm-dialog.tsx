// A modal question with two answers on the browser's own <dialog>: a tap outside it, Escape, the browser's
// back and Android's back button answer no, and close only the question. (Ionic's alert would put its
// whole component into the first screen's code.)
import { useEffect, useId, useRef } from 'react';
import { isBackButtonEvent } from '../../platform/back-button-event';
import { DialogOpening } from './dialog-opening';
import './confirm-dialog.css';

// Android's back button reaches the page as Ionic's event, not as the dialog's cancel: the question
// answers it before the sheets (101), Ionic's overlays (100) and the pages the app opens itself.
const BACK_BUTTON_PRIORITY = 150;

export interface ConfirmDialogProps {
  readonly open: boolean;
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /**
   * Called once per opening: true for the confirm button, false for every other way out. It comes once
   * the question's history entry is gone, a moment after the tap.
   */
  readonly onAnswer: (confirmed: boolean) => void;
}

export function ConfirmDialog({
  open,
  title,
  message,
  cancelLabel,
  confirmLabel,
  onAnswer,
}: ConfirmDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  // A tap counts on the backdrop only if it began there: the one that opened the dialog (a touch whose
  // click arrives once it is up) is not an answer.
  const pressedOutside = useRef(false);
  const id = useId();
  const latestAnswer = useRef(onAnswer);
  latestAnswer.current = onAnswer;
  const opening = useRef<DialogOpening | null>(null);

  useEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    if (!open) {
      if (element.open) element.close();
      return;
    }
    if (!element.open) element.showModal();
    const current = new DialogOpening(window.history, (confirmed) => latestAnswer.current(confirmed));
    opening.current = current;
    const onPop = () => current.onHistoryMove();
    const onBackButton = (event: Event) => {
      if (!isBackButtonEvent(event)) return;
      event.detail.register(BACK_BUTTON_PRIORITY, () => current.answer(false));
    };
    window.addEventListener('popstate', onPop);
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      window.removeEventListener('popstate', onPop);
      document.removeEventListener('ionBackButton', onBackButton);
      current.end();
      if (opening.current === current) opening.current = null;
    };
  }, [open]);

  const answer = (confirmed: boolean) => opening.current?.answer(confirmed);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: only the backdrop is clicked here; Escape answers through onCancel
    <dialog
      ref={dialog}
      className="k-confirm"
      role="alertdialog"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-message`}
      onCancel={(event) => {
        event.preventDefault();
        answer(false);
      }}
      // The dialog element itself is hit only on its backdrop: its content fills it.
      onPointerDown={(event) => {
        pressedOutside.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget && pressedOutside.current) answer(false);
        pressedOutside.current = false;
      }}
    >
      <div className="k-confirm__body">
        <h2 id={`${id}-title`} className="k-confirm__title">
          {title}
        </h2>
        <p id={`${id}-message`} className="k-confirm__message">
          {message}
        </p>
        <div className="k-confirm__actions">
          <button type="button" className="k-confirm__button" onClick={() => answer(false)}>
            {cancelLabel}
          </button>
          <button
            type="button"
            className="k-confirm__button k-confirm__button--danger"
            onClick={() => answer(true)}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </dialog>
  );
}
