// A labelled single-line field of the sign-in and settings forms: the label above, the message of a
// failed check under it, both tied to the input for assistive technology.
import type { HTMLInputTypeAttribute, KeyboardEvent, ReactNode, Ref } from 'react';
import './text-field.css';

export interface TextFieldProps {
  readonly id: string;
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly type?: HTMLInputTypeAttribute;
  readonly inputMode?: 'email' | 'url' | 'text';
  readonly autoComplete?: string;
  readonly placeholder?: string;
  readonly enterKeyHint?: 'next' | 'go' | 'done';
  /** The keyboard's submit action (Enter). */
  readonly onSubmit?: () => void;
  readonly error?: string | null;
  readonly monospace?: boolean;
  /** A control drawn inside the field, at its end (the password's eye button). */
  readonly trailing?: ReactNode;
  readonly inputRef?: Ref<HTMLInputElement>;
}

export function TextField(props: TextFieldProps) {
  const { id, label, value, onChange, error, trailing, onSubmit } = props;
  const errorId = `${id}-error`;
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
          ref={props.inputRef}
          className={`k-field__input${props.monospace ? ' k-mono' : ''}`}
          type={props.type ?? 'text'}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          autoCorrect="off"
          autoCapitalize="none"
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
