import type { BonSummary } from '../../data/api/bon-records';

/** The patient as a card or a title shows them: the last name, then the first name when there is one. */
export function patientName(summary: Pick<BonSummary, 'patientNom' | 'patientPrenom'>): string {
  const prenom = summary.patientPrenom?.trim();
  return prenom ? `${summary.patientNom} ${prenom}` : summary.patientNom;
}
