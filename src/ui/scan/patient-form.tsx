// The patient form: the name that goes with a stored document before it is queued.
import { IonButton } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { fieldText, TextField } from '../app/text-field';
import { PrimaryButton } from '../widgets/primary-button';
import { SheetHandle } from '../widgets/sheet-handle';
import { type HeldSheet, type SheetProps, useBottomSheet, useHeldBottomSheet } from './bottom-sheet';
import { PatientInput } from './patient-input';

const PATIENT_FORM_TITLE = 'Informations du bon';

function PatientFormSheet({ onClose }: SheetProps<PatientInput>) {
  const nomRef = useRef<HTMLInputElement>(null);
  const prenomRef = useRef<HTMLInputElement>(null);
  const [nom, setNom] = useState('');
  const [prenom, setPrenom] = useState('');
  const [nomMissing, setNomMissing] = useState(false);

  // Checked on submission only, never while typing.
  const _submit = () => {
    const patientNom = fieldText(nomRef).trim();
    setNomMissing(patientNom === '');
    if (patientNom === '') return;
    onClose(new PatientInput(patientNom, fieldText(prenomRef).trim()));
  };

  return (
    <div className="k-sheet">
      <SheetHandle />
      <h2 className="k-sheet__title">{PATIENT_FORM_TITLE}</h2>
      <p className="k-sheet__line">Document prêt à être mis en file.</p>
      <div className="k-sheet__fields">
        <TextField
          id="patient-nom"
          label="Nom du patient *"
          placeholder="Ex. DUBOIS"
          autoCapitalize="characters"
          autoFocus
          enterKeyHint="next"
          value={nom}
          onChange={setNom}
          onSubmit={() => prenomRef.current?.focus()}
          error={nomMissing ? 'Nom requis' : null}
          inputRef={nomRef}
        />
        <TextField
          id="patient-prenom"
          label="Prénom"
          placeholder="Optionnel"
          autoCapitalize="words"
          enterKeyHint="send"
          value={prenom}
          onChange={setPrenom}
          onSubmit={_submit}
          inputRef={prenomRef}
        />
      </div>
      <div className="k-sheet__actions">
        <PrimaryButton
          label="Mettre en file d'envoi"
          icon={cloudUploadOutline}
          onPressed={_submit}
          busy={false}
          height={52}
        />
        <IonButton fill="clear" onClick={() => onClose(null)}>
          Annuler
        </IonButton>
      </div>
    </div>
  );
}

function _readPatientInput(value: unknown): PatientInput | null {
  return value instanceof PatientInput ? value : null;
}

/** Gives `showPatientForm`: completes with the input, or null when the driver cancels or dismisses it. */
export function usePatientForm(): () => Promise<PatientInput | null> {
  return useBottomSheet(PatientFormSheet, _readPatientInput, PATIENT_FORM_TITLE);
}

/** Gives `holdPatientForm`: the form made ready out of sight, shown the moment a capture ends. */
export function useHeldPatientForm(): () => HeldSheet<PatientInput> {
  return useHeldBottomSheet(PatientFormSheet, _readPatientInput, PATIENT_FORM_TITLE);
}
