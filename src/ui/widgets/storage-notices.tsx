// What the driver must know of a browser that may erase, or has erased, the app's storage: each said
// until the driver taps "Compris", and then never again.
import { useEffect, useState } from 'react';
import type { StorageDurability, StorageErasure } from '../../platform/types';
import { AppBanner } from './app-banner';

export const STORAGE_REFUSAL_MESSAGE =
  'Ce navigateur peut effacer les bons non envoyés si l’appareil manque de place. Installez l’application et gardez-la ouverte jusqu’à «\u00A0Envoyé\u00A0».';

export function erasureMessage({ unsent }: StorageErasure): string {
  const erased = 'Le navigateur a effacé les données de Kestrova sur cet appareil';
  if (unsent === 0) return `${erased}. Aucun bon n’était en attente d’envoi.`;
  const lost = unsent === 1 ? '1 bon non envoyé a été perdu' : `${unsent} bons non envoyés ont été perdus`;
  return `${erased}\u202F: ${lost}. Scannez-les à nouveau.`;
}

const ACKNOWLEDGE = 'Compris';

/** Whether the browser keeps the app's storage; null until it has answered. */
export function useStorageKept(storage: StorageDurability): boolean | null {
  const [kept, setKept] = useState<boolean | null>(null);
  useEffect(() => {
    let mounted = true;
    void storage.keep().then((answer) => mounted && setKept(answer));
    return () => {
      mounted = false;
    };
  }, [storage]);
  return kept;
}

export interface StorageNoticesProps {
  readonly storage: StorageDurability;
  /** Of the box around the notices, drawn only while there is one. */
  readonly className?: string;
  /** Whether to say that the storage may be erased, beside an erasure already met. */
  readonly withRefusal: boolean;
}

export function StorageNotices({ storage, className, withRefusal }: StorageNoticesProps) {
  const [erasure, setErasure] = useState<StorageErasure | null>(null);
  const [refused, setRefused] = useState(false);
  useEffect(() => {
    let mounted = true;
    void storage.erasure().then((found) => mounted && setErasure(found));
    if (withRefusal) void storage.refusalToTell().then((untold) => mounted && setRefused(untold));
    return () => {
      mounted = false;
    };
  }, [storage, withRefusal]);

  if (erasure === null && !refused) return null;
  return (
    <div className={className}>
      {erasure !== null && (
        <AppBanner
          kind="danger"
          message={erasureMessage(erasure)}
          actionLabel={ACKNOWLEDGE}
          onAction={() => {
            storage.noteErasureTold();
            setErasure(null);
          }}
        />
      )}
      {refused && (
        <AppBanner
          kind="warning"
          message={STORAGE_REFUSAL_MESSAGE}
          actionLabel={ACKNOWLEDGE}
          onAction={() => {
            storage.noteRefusalTold();
            setRefused(false);
          }}
        />
      )}
    </div>
  );
}
