// The detail of one server bon, opened by the search above it: who it is for, a preview of its signed
// PDF that opens full screen, its fields in five sections, and a bar that shares the PDF.
import { IonContent, IonSpinner } from '@ionic/react';
import {
  cloudOfflineOutline,
  documentTextOutline,
  expandOutline,
  lockClosedOutline,
  shareOutline,
} from 'ionicons/icons';
import { useStore } from 'jotai';
import { startTransition, useEffect, useState } from 'react';
import { appFilesProvider, shareSheetProvider } from '../../core/container';
import type { BonSummary } from '../../data/api/bon-records';
import type { ServerPdf } from '../../data/api/server-pdf';
import { IonIcon } from '../../platform/web/ion-icon';
import { BackHeader } from '../app/back-header';
import { useGuardedRun } from '../app/guarded-action';
import { fullScreenPdfs, usePageArgumentsSetter } from '../app/page-arguments';
import { usePagePush } from '../app/page-push';
import { useReconnectToLogin } from '../app/reconnect';
import { useScreenVisit } from '../app/screen-visit';
import { servicesNow } from '../app/services-now';
import { useSnackBar } from '../app/snack-bar';
import { patientName } from '../search/patient-name';
import { defineIonicElements } from '../widgets/ionic-elements';
import { LazyPdfView } from '../widgets/lazy-pdf-view';
import { PreviewPlaceholder } from '../widgets/preview-placeholder';
import { PrimaryButton } from '../widgets/primary-button';
import { StatusBadge } from '../widgets/status-badge';
import { type BonSection, bonSections } from './bon-sections';
import { shareServerPdf } from './document-share';
import { serverErrorMessage } from './server-error-message';
import type { ServerPdfLoad } from './server-pdf-load';
import { serverDate, shareFileName } from './share-file-name';
import { useServerPdf } from './use-server-pdf';
import './server-bon-screen.css';

/**
 * The summary comes from the search and is enough for the header, which is drawn at once; the PDF
 * and the detail fields follow with the load.
 */
export interface ServerBonPageProps {
  readonly summary: BonSummary;
  /** The load the tap on the result started, if any. */
  readonly started?: ServerPdfLoad;
}

/** The detail's content, for a page that gives it a visit scope. */
export function ServerBonPage({ summary, started }: ServerBonPageProps) {
  defineIonicElements();
  const store = useStore();
  const snackBar = useSnackBar();
  const visit = useScreenVisit();
  // `reload` serves as the retry action of the failed state. The visit check goes along to the
  // load and to the reconnection, as both can finish after the page was popped.
  const [state, reload] = useServerPdf(summary.id, visit.isCurrent, started);
  const reconnect = useReconnectToLogin(visit.isCurrent);
  const push = usePagePush();
  // The id is encoded because a slash in it would add a path segment: "a/b" becomes "a%2Fb". The
  // router decodes it again, so the page it opens looks up the plain id.
  const openFullScreen = useGuardedRun(() => push(`/bons/${encodeURIComponent(summary.id)}/pdf`));
  const keepFullScreen = usePageArgumentsSetter(fullScreenPdfs);
  // Missing, empty and blank values all end up falsy here, and the header then has no second line.
  const structure = summary.structureSoins?.trim();
  // Non-null only in the loaded state; the preview, the sections and the share bar all hang on it.
  const pdf = state.kind === 'loaded' ? state.pdf : null;
  const restShown = useShownAfterFirstCommit();

  // Builds one name for the preview, the full-screen page and the shared file, from the server's
  // file name, the patient and the creation date.
  const _fileName = (loaded: ServerPdf) =>
    shareFileName(loaded.detail.fichierNom, summary.patientNom, serverDate(summary.createdAt));

  // Stores the arguments before pushing: the full-screen page reads them by bon id when it renders
  // and would show MissingPage if they were not there yet. It gets the bytes already loaded, so
  // opening it downloads nothing.
  const _openFullScreen = (loaded: ServerPdf) => {
    keepFullScreen(summary.id, {
      title: summary.patientNom,
      patient: patientName(summary),
      bytes: loaded.bytes,
      name: _fileName(loaded),
    });
    openFullScreen();
  };

  // Needs no "preparing" message, unlike the scan job's share: the bytes are in memory and only
  // have to be written to the temporary directory before the share sheet opens.
  const _share = async (loaded: ServerPdf) => {
    const deps = {
      files: store.get(appFilesProvider),
      share: store.get(shareSheetProvider),
      // Required by the type of the dependencies; `shareServerPdf` itself uses only `files` and
      // `share`.
      api: () => servicesNow(store).api(),
    };
    try {
      await shareServerPdf(deps, {
        name: _fileName(loaded),
        bytes: loaded.bytes,
        subject: summary.patientNom,
      });
    } catch (error) {
      // Reported only while the page is still visited. With no action label the message goes away
      // by itself after the default 4 seconds, and the share button remains for another try.
      if (visit.isCurrent()) snackBar.show({ message: serverErrorMessage(error) });
    }
  };

  return (
    <>
      <BackHeader>
        <ion-title>
          <h1 className="k-page-title">{patientName(summary)}</h1>
          {structure ? <p className="k-bon-title__sub">{structure}</p> : null}
        </ion-title>
        <div slot="end" className="k-bon-title__badge">
          {StatusBadge.serverStatut(summary.statut)}
        </div>
      </BackHeader>
      <IonContent>
        {state.kind === 'loading' && (
          <div className="k-centered">
            <IonSpinner name="circular" aria-label="Chargement du bon" />
          </div>
        )}
        {state.kind === 'failed' && (
          <PreviewPlaceholder
            icon={state.needsLogin ? lockClosedOutline : cloudOfflineOutline}
            title="Bon indisponible"
            message={state.error}
            actionLabel={state.needsLogin ? 'Se reconnecter' : 'Réessayer'}
            onAction={state.needsLogin ? () => void reconnect() : reload}
          />
        )}
        {pdf !== null && (
          <div className="k-bon-detail">
            <PreviewBox
              pdf={pdf}
              name={_fileName(pdf)}
              patient={patientName(summary)}
              onOpen={() => _openFullScreen(pdf)}
            />
            {restShown &&
              bonSections(pdf.detail.raw).map((section) => (
                <_Section key={section.title} section={section} />
              ))}
          </div>
        )}
      </IonContent>
      {pdf !== null && restShown && (
        <ion-footer className="k-bon-share-bar">
          <PrimaryButton
            label="Partager / enregistrer"
            icon={shareOutline}
            height={48}
            onPressed={() => void _share(pdf)}
          />
        </ion-footer>
      )}
    </>
  );
}

/**
 * False for the page's first commit, true in a render of its own just after: the sections below the
 * preview and the share bar come in behind it and do not hold back the page that the tap is waiting for.
 */
function useShownAfterFirstCommit(): boolean {
  // Goes from false to true once per mount. If the PDF arrives only after that, the preview and
  // the sections appear together; the delay counts when the PDF is there at the first render.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // The effect runs after the commit, and the transition marks the extra render as one that
    // urgent updates, such as a tap, may interrupt.
    startTransition(() => setShown(true));
  }, []);
  return shown;
}

/**
 * A still preview under a button that covers it. The button is a sibling of the viewer and stays
 * when the placeholder replaces an unreadable PDF, so the box can be tapped in both cases.
 */
function PreviewBox({
  pdf,
  name,
  patient,
  onOpen,
}: {
  readonly pdf: ServerPdf;
  readonly name: string;
  readonly patient: string;
  readonly onOpen: () => void;
}) {
  // Belongs to this box alone: a failure here leaves the sections and the share bar in place, and
  // the full-screen page makes its own attempt with the same bytes.
  const [unreadable, setUnreadable] = useState(false);
  return (
    <div className="k-pdf-box">
      {unreadable ? (
        <PreviewPlaceholder
          icon={documentTextOutline}
          title="Document illisible"
          message="Le PDF n’a pas pu être affiché."
        />
      ) : (
        <LazyPdfView
          bytes={pdf.bytes}
          name={name}
          patient={patient}
          interactive={false}
          onError={() => setUnreadable(true)}
        />
      )}
      {/* The whole box opens the full screen; the chip says so. */}
      <button type="button" className="k-pdf-box__open" onClick={onOpen}>
        <span className="k-pdf-box__chip">
          <IonIcon icon={expandOutline} />
          Plein écran
        </span>
      </button>
    </div>
  );
}

/**
 * Draws one titled group of label and value pairs. Labels serve as React keys, so they must differ
 * within a section, as titles must across sections.
 */
function _Section({ section }: { readonly section: BonSection }) {
  // Ties the section to its heading for screen readers. The id keeps the title as given while the
  // heading shows it in capitals: "Patient" gives the id "k-section-Patient" and the text
  // "PATIENT".
  const headingId = `k-section-${section.title}`;
  return (
    <section className="k-section" aria-labelledby={headingId}>
      <h2 id={headingId} className="k-section__title">
        {section.title.toLocaleUpperCase('fr')}
      </h2>
      <dl className={`k-section__box${section.monospace ? ' k-section__box--mono' : ''}`}>
        {section.rows.map((row) => (
          <div key={row.label} className="k-section__row">
            <dt className="k-section__label">{row.label}</dt>
            <dd className="k-section__value">{row.value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
