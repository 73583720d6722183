// A modal question with two answers on the browser's own <dialog>: a tap outside it, Escape or the
// back gesture answers no. (Ionic's alert would put its whole component into the first screen's code.)
import { useEffect, useId, useRef } from 'react';
import { isBackButtonEvent } from '../../platform/back-button-event';
import './confirm-dialog.css';

// Android's back button reaches the page as Ionic's event, not as the dialog's cancel: the question
// answers it before the sheets (101) and overlays (100) beneath it.
const BACK_BUTTON_PRIORITY = 150;

export interface ConfirmDialogProps {
  readonly open: boolean;
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** Called once per opening: true for the confirm button, false for every other way out. */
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

  useEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    if (open && !element.open) element.showModal();
    if (!open && element.open) element.close();
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onBackButton = (event: Event) => {
      if (isBackButtonEvent(event)) event.detail.register(BACK_BUTTON_PRIORITY, () => onAnswer(false));
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [open, onAnswer]);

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
        onAnswer(false);
      }}
      // The dialog element itself is hit only on its backdrop: its content fills it.
      onPointerDown={(event) => {
        pressedOutside.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget && pressedOutside.current) onAnswer(false);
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
          <button type="button" className="k-confirm__button" onClick={() => onAnswer(false)}>
            {cancelLabel}
          </button>
          <button
            type="button"
            className="k-confirm__button k-confirm__button--danger"
            onClick={() => onAnswer(true)}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </dialog>
  );
}
