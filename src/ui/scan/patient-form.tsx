// The patient form: the name that goes with a stored document before it is queued.
import { IonButton, IonInput } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { PrimaryButton } from '../widgets/primary-button';
import { SheetHandle } from '../widgets/sheet-handle';
import { type SheetProps, useBottomSheet } from './bottom-sheet';
import { PatientInput } from './patient-input';

const PATIENT_FORM_TITLE = 'Informations du bon';

function PatientFormSheet({ onClose }: SheetProps<PatientInput>) {
  const sheetRef = useRef<HTMLDivElement>(null);
  const nomRef = useRef<HTMLIonInputElement>(null);
  const prenomRef = useRef<HTMLIonInputElement>(null);
  const [nom, setNom] = useState('');
  const [prenom, setPrenom] = useState('');
  const [nomMissing, setNomMissing] = useState(false);

  // The name field takes the focus once the sheet is up, so the keyboard opens at once.
  useEffect(() => {
    const modal = sheetRef.current?.closest('ion-modal');
    const focusName = () => void nomRef.current?.setFocus();
    if (!modal) return;
    modal.addEventListener('ionModalDidPresent', focusName);
    return () => modal.removeEventListener('ionModalDidPresent', focusName);
  }, []);

  // Checked on submission only, never while typing.
  const _submit = () => {
    const patientNom = nom.trim();
    setNomMissing(patientNom === '');
    if (patientNom === '') return;
    onClose(new PatientInput(patientNom, prenom.trim()));
  };

  return (
    <div className="k-sheet" ref={sheetRef}>
      <SheetHandle />
      <h2 className="k-sheet__title">{PATIENT_FORM_TITLE}</h2>
      <p className="k-sheet__line">Document prêt à être mis en file.</p>
      <IonInput
        ref={nomRef}
        className={nomMissing ? 'k-sheet__field ion-invalid ion-touched' : 'k-sheet__field'}
        label="Nom du patient *"
        labelPlacement="stacked"
        fill="outline"
        placeholder="Ex. DUBOIS"
        autocapitalize="characters"
        autofocus
        enterkeyhint="next"
        errorText="Nom requis"
        value={nom}
        onIonInput={(event) => setNom(event.detail.value ?? '')}
        onKeyDown={(event) => {
          if (event.key === 'Enter') void prenomRef.current?.setFocus();
        }}
      />
      <IonInput
        ref={prenomRef}
        className="k-sheet__field"
        label="Prénom"
        labelPlacement="stacked"
        fill="outline"
        placeholder="Optionnel"
        autocapitalize="words"
        enterkeyhint="send"
        value={prenom}
        onIonInput={(event) => setPrenom(event.detail.value ?? '')}
        onKeyDown={(event) => {
          if (event.key === 'Enter') _submit();
        }}
      />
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
