// The choice of look for the pages to come: "Document" (even paper, black ink, grey) or "Photo".
import type { PageLook } from './page-jpeg';

/**
 * The buttons appear in this order, and `look` serves as their React key, so a look may be listed
 * only once.
 */
const LOOKS: readonly { readonly look: PageLook; readonly label: string }[] = [
  { look: 'document', label: 'Document' },
  { look: 'photo', label: 'Photo' },
];

interface LookSwitchProps {
  readonly look: PageLook;
  readonly onChange: (look: PageLook) => void;
  readonly disabled: boolean;
}

/**
 * Keeps no state of its own: the pressed button follows `look`, so a press shows only once the
 * parent passes the new value back down. Pressing the look already chosen calls `onChange` again.
 */
export function LookSwitch({ look, onChange, disabled }: LookSwitchProps) {
  return (
    <fieldset className="k-camera__looks">
      <legend>Rendu des pages</legend>
      {LOOKS.map((option) => (
        <button
          key={option.look}
          type="button"
          className="k-camera__look"
          aria-pressed={look === option.look}
          disabled={disabled}
          onClick={() => onChange(option.look)}
        >
          {option.label}
        </button>
      ))}
    </fieldset>
  );
}
