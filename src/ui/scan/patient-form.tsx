// The patient form: the name that goes with a stored document before it is queued. The document is
// thrown away only on the driver's word: every way out but queueing asks first.
import { IonButton } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { fieldText, TextField } from '../app/text-field';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { PrimaryButton } from '../widgets/primary-button';
import { SheetHandle } from '../widgets/sheet-handle';
import { type HeldSheet, type SheetProps, useBottomSheet, useHeldBottomSheet } from './bottom-sheet';
import { PatientInput } from './patient-input';

/** What the driver has typed so far, untrimmed. */
export interface PatientTyped {
  readonly patientNom: string;
  readonly patientPrenom: string;
}

/** What the form is told of the document it names, and tells of what is typed. */
export interface PatientFormLink {
  readonly initial: PatientTyped;
  /** The pages that abandoning throws away, read when the question is asked (0 for an import). */
  readonly pageCount: () => number;
  readonly onType: (typed: PatientTyped) => void;
}

export interface PatientFormProps {
  readonly link: PatientFormLink;
}

const PATIENT_FORM_TITLE = 'Informations du bon';

/** The question asked before the document is thrown away, with what goes with it. */
function abandonMessage(pageCount: number): string {
  if (pageCount === 0) return 'Le document importé sera supprimé.';
  if (pageCount === 1) return 'La page scannée sera supprimée.';
  return `Les ${pageCount} pages scannées seront supprimées.`;
}

function PatientFormSheet({ onClose, guardDismissal, link }: SheetProps<PatientInput> & PatientFormProps) {
  const nomRef = useRef<HTMLInputElement>(null);
  const prenomRef = useRef<HTMLInputElement>(null);
  const [nom, setNom] = useState(link.initial.patientNom);
  const [prenom, setPrenom] = useState(link.initial.patientPrenom);
  const [nomMissing, setNomMissing] = useState(false);
  const [question, setQuestion] = useState<{ readonly answer: (leave: boolean) => void } | null>(null);

  useEffect(() => {
    guardDismissal(() => new Promise<boolean>((answer) => setQuestion({ answer })));
    return () => guardDismissal(null);
  }, [guardDismissal]);

  const _type = (typed: PatientTyped) => {
    setNom(typed.patientNom);
    setPrenom(typed.patientPrenom);
    link.onType(typed);
  };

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
          placeholder={'Ex.\u202F: DUBOIS'}
          autoCapitalize="characters"
          autoFocus
          enterKeyHint="next"
          value={nom}
          onChange={(value) => _type({ patientNom: value, patientPrenom: prenom })}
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
          onChange={(value) => _type({ patientNom: nom, patientPrenom: value })}
          onSubmit={_submit}
          inputRef={prenomRef}
        />
      </div>
      <div className="k-sheet__actions">
        <PrimaryButton
          label="Mettre en file d’envoi"
          icon={cloudUploadOutline}
          onPressed={_submit}
          busy={false}
          height={52}
        />
        <IonButton fill="clear" className="k-sheet__cancel" onClick={() => onClose(null)}>
          Annuler
        </IonButton>
      </div>
      <ConfirmDialog
        open={question !== null}
        title={'Abandonner ce bon\u202F?'}
        message={question === null ? '' : abandonMessage(link.pageCount())}
        cancelLabel="Continuer la saisie"
        confirmLabel="Abandonner"
        onAnswer={(leave) => {
          question?.answer(leave);
          setQuestion(null);
        }}
      />
    </div>
  );
}

function _readPatientInput(value: unknown): PatientInput | null {
  return value instanceof PatientInput ? value : null;
}

/** Gives `showPatientForm`: completes with the input, or null once the driver has agreed to abandon. */
export function usePatientForm(): (props: PatientFormProps) => Promise<PatientInput | null> {
  return useBottomSheet<PatientInput, PatientFormProps>(
    PatientFormSheet,
    _readPatientInput,
    PATIENT_FORM_TITLE,
  );
}

/** Gives `holdPatientForm`: the form made ready out of sight, shown the moment a capture ends. */
export function useHeldPatientForm(): (props: PatientFormProps) => HeldSheet<PatientInput> {
  return useHeldBottomSheet<PatientInput, PatientFormProps>(
    PatientFormSheet,
    _readPatientInput,
    PATIENT_FORM_TITLE,
  );
}
