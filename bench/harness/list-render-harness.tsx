// Renders the scan list alone, with the app's theme, for a given number of jobs; the benchmark reads
// how long the first cards took to reach the screen.
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { JOB_STATUSES, type ScanJob } from '../../src/data/db/scan-job';
import { ScanList } from '../../src/ui/home/scan-list';
import { setupIonic } from '../../src/ui/ionic-setup';
import '../../src/ui/home/mes-scans-tab.css';

declare global {
  interface Window {
    /** Resolves with the milliseconds from the start of rendering to the first painted frame of cards. */
    renderScanList?: (count: number) => Promise<number>;
  }
}

const NAMES = ['MARTIN', 'BERNARD', 'DUBOIS', 'THOMAS', 'ROBERT', 'RICHARD', 'PETIT', 'DURAND'];

/**
 * Builds the same jobs for a given count on every run, since each field derives from the index and
 * a fixed UTC start. Times go back one minute per job, so the list comes newest first: index 60 is
 * 08:00.
 */
function makeJobs(count: number): ScanJob[] {
  const start = Date.UTC(2024, 2, 5, 9, 0, 0);
  return Array.from({ length: count }, (_, index) => {
    const at = new Date(start - index * 60_000);
    const status = JOB_STATUSES[index % JOB_STATUSES.length] ?? 'pending';
    // Eight hex digits keep the id in UUID shape, its last group being these digits plus their
    // first four: index 10 gives `0000000a` and ends in `0000000a0000`.
    const hex = index.toString(16).padStart(8, '0');
    return {
      id: `${hex}-4b1e-4c2a-9d3f-${hex}${hex.slice(0, 4)}`,
      localPdfPath: `/support/scans/${hex}.pdf`,
      pageCount: index % 4,
      fileSizeBytes: 120_000 + index,
      patientNom: index % 7 === 0 ? null : (NAMES[index % NAMES.length] ?? null),
      payloadJson: '{"patientNom":"X","patientPrenom":"","numeroSecu":""}',
      status,
      attemptCount: index % 3,
      lastError: status === 'failedPermanent' ? 'Document illisible.' : null,
      nextRetryAt: null,
      remoteId: status === 'sent' ? `bon-${index}` : null,
      scannedAt: at,
      createdAt: at,
      sentAt: status === 'sent' ? at : null,
    };
  });
}

/**
 * Frame callbacks run before the frame is drawn; the timeout set inside one fires as a later task,
 * once that frame's rendering is done.
 */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Polls once per frame with no time limit, so it resolves only if a card appears. Finding the card
 * proves it is in the DOM, not drawn, hence the one further frame.
 */
async function waitForCards(): Promise<void> {
  while (document.querySelector('.k-bon-card') === null) await nextPaint();
  await nextPaint();
}

setupIonic();
const element = document.getElementById('root');
if (element) {
  const root = createRoot(element);
  window.renderScanList = async (count) => {
    const jobs = makeJobs(count);
    // The clock starts after the jobs are built, which keeps their creation out of the figure.
    const started = performance.now();
    root.render(
      <IonApp>
        <IonPage>
          <IonContent scrollY={false}>
            <div className="k-scans">
              <ScanList jobs={jobs} progress={null} onOpen={() => {}} />
            </div>
          </IonContent>
        </IonPage>
      </IonApp>,
    );
    await waitForCards();
    return performance.now() - started;
  };
}
