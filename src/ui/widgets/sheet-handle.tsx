// The drag handle drawn first in the app's bottom sheets (Ionic's own handle is turned off).
import './sheet-handle.css';

export function SheetHandle() {
  return <div className="k-sheet-handle" aria-hidden="true" />;
}
