// One server bon in the search results: patient, status and prescription date, care structure and doctor.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { businessOutline, personOutline } from 'ionicons/icons';
import type { BonSummary } from '../../data/api/bon-records';
import { _date } from '../format';
import { StatusBadge } from '../widgets/status-badge';

/**
 * A null, empty or blank first name trims to something falsy, so the last name stands alone with
 * no space after it. The last name itself is used as it comes, untrimmed.
 */
export function patientName(summary: Pick<BonSummary, 'patientNom' | 'patientPrenom'>): string {
  const prenom = summary.patientPrenom?.trim();
  return prenom ? `${summary.patientNom} ${prenom}` : summary.patientNom;
}

/**
 * Turns null, empty and blank text alike into undefined, the one value the card tests before it
 * draws a row; "  " gives no row, " A " gives "A".
 */
function present(value: string | null): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export function _ResultCard({
  summary,
  onTap,
}: {
  readonly summary: BonSummary;
  readonly onTap: () => void;
}) {
  // An undefined date leaves out its span alone; the status badge beside it is drawn either way.
  const prescribed = _date(summary.datePrescription);
  const structure = present(summary.structureSoins);
  const medecin = present(summary.medecin);
  return (
    <button type="button" className="k-result ion-activatable" onClick={() => onTap()}>
      <span className="k-result__head">
        <span className="k-result__name">{patientName(summary)}</span>
        <span className="k-result__side">
          {StatusBadge.serverStatut(summary.statut)}
          {prescribed !== undefined && <span className="k-result__date">{prescribed}</span>}
        </span>
      </span>
      {structure !== undefined && <_MetaLine icon={businessOutline} text={structure} />}
      {medecin !== undefined && <_MetaLine icon={personOutline} text={medecin} />}
      <IonRippleEffect />
    </button>
  );
}

/**
 * The icon is hidden from assistive technology, so the button is read by its texts. Callers pass
 * text that went through present, so a row is not blank.
 */
function _MetaLine({ icon, text }: { readonly icon: string; readonly text: string }) {
  return (
    <span className="k-result__meta">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="k-result__meta-text">{text}</span>
    </span>
  );
}
