// A plain input rather than Ionic's: React renders its `ionInput` custom event at default priority, so an Enter
// right after fast typing would read a state one render behind. Forms read `fieldText` at submit.
import {
  type HTMLInputTypeAttribute,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
} from 'react';
import './text-field.css';

export interface TextFieldProps {
  readonly id: string;
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly type?: HTMLInputTypeAttribute;
  readonly inputMode?: 'email' | 'url' | 'text';
  readonly autoComplete?: string;
  /** A hint for the on-screen keyboard only: the text keeps the letters as typed. */
  readonly autoCapitalize?: 'none' | 'characters' | 'words';
  readonly placeholder?: string;
  readonly enterKeyHint?: 'next' | 'go' | 'done' | 'send';
  /** The keyboard's submit action (Enter). Read the fields with `fieldText`, not from the state. */
  readonly onSubmit?: () => void;
  readonly error?: string | null;
  readonly monospace?: boolean;
  /** Takes the focus as soon as the field is shown, so no key typed from then on is lost. */
  readonly autoFocus?: boolean;
  /** A control drawn inside the field, at its end (the password's eye button). */
  readonly trailing?: ReactNode;
  readonly inputRef?: RefObject<HTMLInputElement | null>;
}

/** The text a field holds now: what the driver sees is what a submit sends. */
export function fieldText(input: RefObject<HTMLInputElement | null>): string {
  return input.current?.value ?? '';
}

export function TextField(props: TextFieldProps) {
  const { id, label, value, onChange, error, trailing, onSubmit, autoFocus } = props;
  const ownRef = useRef<HTMLInputElement>(null);
  const inputRef = props.inputRef ?? ownRef;
  const errorId = `${id}-error`;

  // Ionic blurs the focused element as a sheet starts to open: focus right after its "will present" event, not
  // once the sheet is up, or the keys typed meanwhile are lost. A field the driver moved to keeps the focus.
  useEffect(() => {
    const input = inputRef.current;
    if (!autoFocus || input === null) return;
    const sheet = input.closest('ion-modal');
    let live = true;
    const focus = () => {
      const active = document.activeElement;
      if (!live || (active instanceof HTMLInputElement && active !== input && sheet?.contains(active)))
        return;
      input.focus({ preventScroll: true });
    };
    const focusOnceShown = () => queueMicrotask(focus);
    focus();
    sheet?.addEventListener('ionModalWillPresent', focusOnceShown);
    sheet?.addEventListener('ionModalDidPresent', focus);
    return () => {
      live = false;
      sheet?.removeEventListener('ionModalWillPresent', focusOnceShown);
      sheet?.removeEventListener('ionModalDidPresent', focus);
    };
  }, [autoFocus, inputRef]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || onSubmit === undefined) return;
    event.preventDefault();
    onSubmit();
  };
  return (
    <div className="k-field">
      <label className="k-field__label" htmlFor={id}>
        {label}
      </label>
      <div className={`k-field__box${error ? ' k-field__box--invalid' : ''}`}>
        <input
          id={id}
          ref={inputRef}
          className={`k-field__input${props.monospace ? ' k-mono' : ''}`}
          type={props.type ?? 'text'}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          autoCorrect="off"
          autoCapitalize={props.autoCapitalize ?? 'none'}
          spellCheck={false}
          placeholder={props.placeholder}
          enterKeyHint={props.enterKeyHint}
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {trailing}
      </div>
      {error && (
        <p id={errorId} className="k-field__error">
          {error}
        </p>
      )}
    </div>
  );
}
