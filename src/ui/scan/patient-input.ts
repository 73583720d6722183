// What the patient form gives back, and the payload JSON the queue stores and the worker uploads unchanged.

export class PatientInput {
  /** Both values trimmed; the first name is empty when none was typed. */
  constructor(
    readonly patientNom: string,
    readonly patientPrenom: string,
  ) {}

  /** Compact JSON, members always present and in this order; non-ASCII letters written as themselves. */
  toPayloadJson(): string {
    return JSON.stringify({ patientNom: this.patientNom, patientPrenom: this.patientPrenom, numeroSecu: '' });
  }
}
