/*
 * Runs the capture flow against the app's own queue, drafts and storage in a temporary directory,
 * with scripted scanner, pickers and dialogs. A container is built before each test, tab wraps it
 * in a flow with a record of what the user would have noticed, and a test then runs the flow and
 * compares that record, the queue and the file names on disk. The container variable is shared and
 * restart replaces it, so a flow meant for the new services has to be built by tab afterwards. The
 * last group follows unfinished documents, some of them across such a restart.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentJobs } from '../../../test-support/job-list';
import { type AppContainer, createAppContainer } from '../../core/container';
import { CaptureService } from '../../data/capture/capture-service';
import { DocumentScannerService } from '../../data/capture/document-scanner-service';
import type { ScanJob } from '../../data/db/scan-job';
import { PreparedDocumentScanner, PreparedPicker } from '../../platform/fake/prepared-capture';
import { createNodePlatform } from '../../platform/node/node-platform';
import { PickFailedError } from '../../platform/pick-failures';
import {
  UNREADABLE_IMAGE_MESSAGE,
  UNSUPPORTED_FILE_MESSAGE,
  UnreadableImageError,
  UnsupportedFileError,
} from '../../platform/pick-refusals';
import type { DocumentScanOutcome, FilePicker, PhotoPicker } from '../../platform/types';
import { servicesNow } from '../app/services-now';
import type { CaptureSource } from '../scan/capture-menu';
import type { PatientFormLink, PatientTyped } from '../scan/patient-form';
import { PatientInput } from '../scan/patient-input';
import { CaptureFlow } from './capture-flow';

/**
 * The id generator given to the capture services returns this one value, so expected file names
 * can be written down, and two imports in the same container collide on purpose.
 */
const IMPORT_ID = '7d1c5a2e-4b3f-4e8a-9c6d-2f0e1b3a5c7d';
/**
 * Months count from 0: this is 2 May 2026, 14:05:30 local time. The fixed clock returns it, and
 * jobs and drafts are expected to carry it as their capture time.
 */
const NOW = new Date(2026, 4, 2, 14, 5, 30);
const DUBOIS = new PatientInput('DUBOIS', 'Émile');

/**
 * Rebuilt before each test. The helpers read container when they are called rather than keeping
 * its services, because a restart or the full-disk test puts another one in its place.
 */
let root: string;
let container: AppContainer;
let scanner: PreparedDocumentScanner;
let photos: PreparedPicker;
let documents: PreparedPicker;

/**
 * What the user does during one run of the flow. A patient left out counts as null, the same as a
 * form closed without an answer.
 */
interface Answers {
  readonly source: CaptureSource | null;
  readonly patient?: PatientInput | null;
  /** The tab goes away as soon as the flow marks itself busy. */
  readonly leaveWhenBusy?: boolean;
  /**
   * Replaces the prepared picker for this run, for a pick that has to reject or return something
   * unusual.
   */
  readonly photoPicker?: PhotoPicker;
  readonly filePicker?: FilePicker;
  /** Typed into the form before it answers; an answer that never comes is a process that ended. */
  readonly typed?: PatientTyped;
  /**
   * Leaves the form open for good: the flow stays suspended, so a test must not await it.
   */
  readonly never?: boolean;
}

/**
 * Builds a flow over the current container. The capture service is made here instead of taken from
 * the container, so that the id and the clock are fixed. The record in seen keeps growing while
 * the flow runs, and links keeps the link handed to each form, in order, so a test can look at the
 * initial text it carried.
 */
function tab(answers: Answers) {
  const seen = {
    busy: [] as boolean[],
    snacks: [] as string[],
    drains: 0,
    forms: 0,
    busyUnderForm: [] as boolean[],
    held: 0,
    dropped: 0,
  };
  let busy = false;
  let mounted = true;
  const links: PatientFormLink[] = [];
  const askPatient = async (link: PatientFormLink) => {
    seen.forms++;
    // Notes the busy flag as it stands when the form opens; [false] in a test means the flow had
    // cleared it before asking for the patient.
    seen.busyUnderForm.push(busy);
    links.push(link);
    // Comes before the answer, so the typed text has already reached the flow when the form then
    // never answers.
    if (answers.typed) link.onType(answers.typed);
    if (answers.never) await new Promise(() => {});
    return answers.patient ?? null;
  };
  const storage = servicesNow(container.store).scanStorage;
  const ids = { newId: () => IMPORT_ID, now: () => NOW };
  const capture = new CaptureService(
    new DocumentScannerService(scanner, storage, ids),
    storage,
    answers.photoPicker ?? photos,
    answers.filePicker ?? documents,
    ids,
  );
  const flow = new CaptureFlow({
    capture,
    queue: servicesNow(container.store).queue,
    drafts: servicesNow(container.store).drafts,
    // The tab goes away inside the call itself, so the flow's next isMounted check already sees
    // false.
    setBusy: (value) => {
      busy = value;
      seen.busy.push(value);
      if (value && answers.leaveWhenBusy) mounted = false;
    },
    snack: (message) => seen.snacks.push(message),
    drain: () => {
      seen.drains++;
    },
    isMounted: () => mounted,
    ui: {
      showCaptureSheet: async () => answers.source,
      showPatientForm: askPatient,
      // A held form ends by being shown or dropped. The settled flag keeps a drop after a show, or
      // a second drop, out of the count, so dropped counts the holds given up without being shown:
      // 0 after a good scan, 1 after a cancelled one.
      holdPatientForm: (link) => {
        seen.held++;
        let settled = false;
        return {
          show: () => {
            settled = true;
            return askPatient(link);
          },
          drop: () => {
            if (!settled) seen.dropped++;
            settled = true;
          },
        };
      },
    },
  });
  return { flow, seen, links };
}

function jobs(): Promise<readonly ScanJob[]> {
  return currentJobs(servicesNow(container.store).queue);
}

/**
 * The app's /support/scans is this directory under the temporary root. It may not exist before the
 * first document is stored, and then reads as empty; sorting makes the result independent of
 * directory order.
 */
async function storedNames(): Promise<string[]> {
  return (await readdir(join(root, 'support', 'scans')).catch(() => [])).sort();
}

async function draftNames(): Promise<string[]> {
  return (await readdir(join(root, 'support', 'drafts')).catch(() => [])).sort();
}

/** The app started again on the same files, as after a reload or a killed process. */
async function restart(): Promise<void> {
  // The old container is closed before another one opens the same files. The scanner and pickers
  // are handed over as they are, so they keep what was prepared and requested.
  await container.dispose();
  container = createAppContainer({
    ...createNodePlatform(root),
    scanner,
    photoPicker: photos,
    filePicker: documents,
  });
}

/**
 * Subscribes and unsubscribes at once. This relies on the listener being called with the current
 * list before watchRestingDrafts returns; a later call would leave the result empty.
 */
function restingDrafts(flow: CaptureFlow) {
  let drafts: readonly unknown[] = [];
  flow.watchRestingDrafts((current) => {
    drafts = current;
  })();
  return drafts;
}

/**
 * Writes through a platform of its own on the same root, so it works whichever container is in
 * use. The path needs a slash: "/tmp/picked/a/bon.pdf" first creates "/tmp/picked/a". Sizes
 * expected in the tests are UTF-8 bytes, not characters.
 */
async function prepareFile(path: string, content: string): Promise<void> {
  const files = createNodePlatform(root).files;
  await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await files.writeBytes(path, new TextEncoder().encode(content));
}

beforeEach(async () => {
  // A new directory for each test, so no job, draft or stored file is carried from one to the
  // next.
  root = await mkdtemp(join(tmpdir(), 'kestrova-capture-'));
  scanner = new PreparedDocumentScanner();
  photos = new PreparedPicker();
  documents = new PreparedPicker();
  container = createAppContainer({
    ...createNodePlatform(root),
    scanner,
    photoPicker: photos,
    filePicker: documents,
  });
});

afterEach(async () => {
  // Closed first, since the container works on files in the directory that is deleted next.
  await container.dispose();
  await rm(root, { recursive: true, force: true });
});

describe('CaptureFlow', () => {
  it('queues a camera scan with its pages and patient, confirms, and starts a drain', async () => {
    await prepareFile('/tmp/scan.pdf', '%PDF-1.7 deux pages');
    scanner.prepare({ kind: 'document', location: '/tmp/scan.pdf', pageCount: 2 });
    const { flow, seen } = tab({ source: 'camera', patient: DUBOIS });

    await flow.showCaptureMenu();

    const [job] = await jobs();
    // The 19 bytes are the length of '%PDF-1.7 deux pages'. The empty numeroSecu shows that a
    // field the patient input was not given is still written to the payload.
    expect(job).toMatchObject({
      pageCount: 2,
      fileSizeBytes: 19,
      patientNom: 'DUBOIS',
      payloadJson: '{"patientNom":"DUBOIS","patientPrenom":"Émile","numeroSecu":""}',
      status: 'pending',
    });
    // The job and its file share one id, which is what ties a document on disk to its row in the
    // queue.
    expect(job?.localPdfPath).toBe(`/support/scans/${job?.id}.pdf`);
    expect(await storedNames()).toEqual([`${job?.id}.pdf`]);
    // For the camera the patient form is held once and then shown, hence one hold and no drop.
    // Busy has gone back to false by the time the form opens.
    expect(seen).toMatchObject({
      busy: [true, false],
      busyUnderForm: [false],
      snacks: ['Bon mis en file d’envoi.'],
      held: 1,
      dropped: 0,
    });
    expect(seen.drains).toBe(1);
  });

  it.each<[string, DocumentScanOutcome, string]>([
    ['a cancelled scan', { kind: 'none' }, 'Scan annulé.'],
    [
      'outdated Play services',
      { kind: 'error', code: 'ERROR', message: 'Google Play services' },
      'Mise à jour de Google Play Services requise.',
    ],
    ['a scanner failure', { kind: 'error', code: 'IO', message: 'boom' }, 'Le scan a échoué. Réessayez.'],
    [
      'a refused camera',
      { kind: 'error', code: 'PERMISSION_DENIED', message: 'Accès à la caméra refusé.' },
      'Accès à la caméra refusé. Autorisez la caméra pour Kestrova dans les réglages, puis réessayez.',
    ],
    [
      'a PDF that cannot be copied',
      { kind: 'document', location: '/tmp/absent.pdf' },
      'Impossible d’enregistrer le PDF.',
    ],
    [
      'no scanner',
      { kind: 'error', code: 'UNSUPPORTED_PLATFORM', message: '' },
      'Scanner non disponible sur cet appareil.',
    ],
  ])('tells %s and queues nothing', async (_case, outcome, message) => {
    // The patient is prepared too, so a flow that went on after a failed scan would queue a job
    // and be noticed.
    scanner.prepare(outcome);
    const { flow, seen } = tab({ source: 'camera', patient: DUBOIS });

    await flow.showCaptureMenu();

    // The held form has to be dropped when the scan gives no document, and busy has to end, or the
    // tab would stay blocked after the message.
    expect(seen).toMatchObject({
      busy: [true, false],
      snacks: [message],
      forms: 0,
      held: 1,
      dropped: 1,
      drains: 0,
    });
    expect(await jobs()).toEqual([]);
    expect(await storedNames()).toEqual([]);
  });

  it.each<[CaptureSource, string, string]>([
    ['photo', 'Photo.PNG', `${IMPORT_ID}.png`],
    ['file', 'trois pages.pdf', `${IMPORT_ID}.pdf`],
    ['file', 'document', `${IMPORT_ID}.bin`],
  ])('imports a %s named %j as %s, queued with page count 0', async (source, name, stored) => {
    // The stored name is the id with the picked name's extension in lower case, or .bin when there
    // is none: "Photo.PNG" is kept as <id>.png and "document" as <id>.bin.
    const path = `/tmp/picked/a/${name}`;
    await prepareFile(path, 'contenu importé');
    (source === 'photo' ? photos : documents).prepare({ path, name });
    const { flow, seen } = tab({ source, patient: DUBOIS });

    await flow.showCaptureMenu();

    // The content has 15 characters but 16 bytes, the é taking two. An import is queued with 0
    // pages, unlike the scan above, which has the scanner's count.
    expect(await jobs()).toMatchObject([
      {
        id: IMPORT_ID,
        localPdfPath: `/support/scans/${stored}`,
        pageCount: 0,
        fileSizeBytes: 16,
        scannedAt: NOW,
      },
    ]);
    expect(seen).toMatchObject({
      busy: [true, false],
      busyUnderForm: [false],
      snacks: ['Bon mis en file d’envoi.'],
    });
    // Both lists are joined so that a stray request to the other picker fails the test as well.
    expect(photos.requests.concat(documents.requests)).toEqual([
      source === 'photo' ? { quality: 90 } : { extensions: ['pdf', 'jpg', 'jpeg', 'png'] },
    ]);
  });

  it('deletes the stored document when the patient form gives nothing, and says so', async () => {
    await prepareFile('/tmp/picked/a/bon.pdf', '%PDF');
    documents.prepare({ path: '/tmp/picked/a/bon.pdf', name: 'bon.pdf' });
    const { flow, seen } = tab({ source: 'file', patient: null });

    await flow.showCaptureMenu();

    // An unanswered form leaves neither a job nor a file: the document was stored before the form
    // opened, so the flow has to remove it again.
    expect(seen).toMatchObject({ snacks: ['Abandonné (aucun patient saisi).'], drains: 0 });
    expect(await jobs()).toEqual([]);
    expect(await storedNames()).toEqual([]);
  });

  it.each<[string, Answers]>([
    ['a dismissed capture sheet', { source: null }],
    ['a gallery left without a photo', { source: 'photo' }],
    [
      'a picked file without a local path',
      { source: 'file', filePicker: { pickFile: async () => ({ path: '', name: 'x.pdf' }) } },
    ],
  ])('ends %s silently', async (_case, answers) => {
    const { flow, seen } = tab(answers);

    await flow.showCaptureMenu();

    // Busy was never set: these runs end before any document is stored, so there is nothing to
    // wait for or to report.
    expect(seen).toMatchObject({ busy: [], snacks: [], forms: 0, held: 0, drains: 0 });
    expect(scanner.requests).toEqual([]);
  });

  it.each<[string, Answers, string]>([
    [
      'a photo',
      { source: 'photo', photoPicker: { pickImage: () => Promise.reject(new UnreadableImageError()) } },
      UNREADABLE_IMAGE_MESSAGE,
    ],
    [
      'a file',
      { source: 'file', filePicker: { pickFile: () => Promise.reject(new UnsupportedFileError()) } },
      UNSUPPORTED_FILE_MESSAGE,
    ],
    [
      'a photo the gallery was not allowed to give',
      {
        source: 'photo',
        photoPicker: { pickImage: () => Promise.reject(new PickFailedError('permissionDenied')) },
      },
      'Accès aux photos et fichiers refusé. Autorisez-le pour Kestrova dans les réglages du téléphone, puis réessayez.',
    ],
    [
      'a file whose picker failed',
      { source: 'file', filePicker: { pickFile: () => Promise.reject(new Error('permission refusée')) } },
      'Le document choisi n’a pas pu être ouvert. Réessayez, ou choisissez-en un autre.',
    ],
  ])('tells at once why %s is missing, and stores nothing', async (_case, answers, message) => {
    const { flow, seen } = tab({ ...answers, patient: DUBOIS });

    await flow.showCaptureMenu();

    // A picker that rejects is reported without a busy phase, whereas a copy that fails after the
    // pick goes through true and false, as the next test shows.
    expect(seen).toMatchObject({ busy: [], snacks: [message], forms: 0, drains: 0 });
    expect(await storedNames()).toEqual([]);
  });

  it.each([
    ['is missing', false, 'Impossible d’importer le document.'],
    [
      'stops half-way through the copy on a full disk',
      true,
      'Espace de stockage insuffisant pour enregistrer ce document. Libérez de la place sur le téléphone, puis réessayez.',
    ],
  ])('clears busy, leaves no copy and says so when a picked file %s', async (_case, diskFull, message) => {
    if (diskFull) {
      const platform = createNodePlatform(root);
      const files = platform.files;
      // The container made before the test is closed here because the variable is about to be
      // overwritten; the one put in its place is closed after the test as usual.
      await container.dispose();
      // A full disk cannot be arranged here: the copy writes its first bytes, then fails.
      container = createAppContainer({
        ...platform,
        files: {
          ...files,
          // Leaves a partial file at the destination before failing, so the empty directory
          // expected below proves that the flow cleaned up and not merely that nothing was
          // written.
          copyFile: async (_from, to) => {
            await files.writeBytes(to, new TextEncoder().encode('%PDF-1.7 début'));
            throw new Error('ENOSPC: no space left on device');
          },
        },
        scanner,
        photoPicker: photos,
        filePicker: documents,
      });
      // Written for the full-disk case alone. In the other case the picker names a file that does
      // not exist, which is what makes the import fail.
      await prepareFile('/tmp/picked/a/bon.pdf', '%PDF-1.7 complet');
    }
    documents.prepare({ path: '/tmp/picked/a/bon.pdf', name: 'bon.pdf' });
    const { flow, seen } = tab({ source: 'file', patient: DUBOIS });

    await flow.showCaptureMenu();

    expect(seen).toMatchObject({
      busy: [true, false],
      snacks: [message],
      forms: 0,
    });
    expect(await storedNames()).toEqual([]);
  });

  it('stops without a word when the tab goes away during the scan', async () => {
    await prepareFile('/tmp/scan.pdf', '%PDF');
    scanner.prepare({ kind: 'document', location: '/tmp/scan.pdf', pageCount: 1 });
    const { flow, seen } = tab({ source: 'camera', patient: DUBOIS, leaveWhenBusy: true });

    await flow.showCaptureMenu();

    // Busy stays at [true]: a tab that is gone is not told that the work ended. The held form is
    // still dropped, so it does not outlive the scan.
    expect(seen).toMatchObject({ busy: [true], snacks: [], forms: 0, held: 1, dropped: 1, drains: 0 });
    expect(await jobs()).toEqual([]);
  });

  it('says so and starts no drain when the queue refuses the job', async () => {
    // Different extensions keep the two stored files apart although both imports get the same id,
    // so the path left in the queue tells which job survived.
    await prepareFile('/tmp/picked/a/premier.png', 'un');
    await prepareFile('/tmp/picked/b/second.pdf', 'deux');
    photos.prepare({ path: '/tmp/picked/a/premier.png', name: 'premier.png' });
    documents.prepare({ path: '/tmp/picked/b/second.pdf', name: 'second.pdf' });
    await tab({ source: 'photo', patient: DUBOIS }).flow.showCaptureMenu();
    // The same id again: the insertion breaks the primary key.
    const { flow, seen } = tab({ source: 'file', patient: DUBOIS });

    await flow.showCaptureMenu();

    expect(seen).toMatchObject({
      snacks: ['Impossible de mettre le bon en file d’envoi. Réessayez.'],
      drains: 0,
    });
    // The first job is untouched by the refused one, and the queue still holds a single entry.
    expect((await jobs()).map((job) => job.localPdfPath)).toEqual([`/support/scans/${IMPORT_ID}.png`]);
  });

  it('ignores a second tap on the scan button while a capture is under way', async () => {
    let sheets = 0;
    // Holds the resolver of the sheet opened last, so the test decides when it closes. The flow is
    // built by hand here because the sheet made by tab answers at once.
    let close: (source: CaptureSource | null) => void = () => {};
    const flow = new CaptureFlow({
      capture: servicesNow(container.store).capture,
      queue: servicesNow(container.store).queue,
      drafts: servicesNow(container.store).drafts,
      setBusy: () => {},
      snack: () => {},
      drain: () => {},
      isMounted: () => true,
      ui: {
        showCaptureSheet: () => {
          sheets++;
          return new Promise((resolve) => {
            close = resolve;
          });
        },
        showPatientForm: async () => null,
        holdPatientForm: () => ({ show: async () => null, drop: () => {} }),
      },
    });

    const first = flow.showCaptureMenu();
    // Returns while the first sheet is still open. A second sheet would replace the resolver and
    // never be closed, and this await would hang.
    await flow.showCaptureMenu();
    close(null);
    await first;
    // The guard ends with the first capture, so this call opens a sheet again and the total is 2,
    // not 1. Closing it on the next line works only if the sheet is opened synchronously within
    // the call.
    const again = flow.showCaptureMenu();
    close(null);
    await again;

    expect(sheets).toBe(2);
  });
  describe('drafts', () => {
    const picked = '/tmp/picked/a/bon.pdf';

    // Runs after the outer setup, which has to create the root before a file can be written into
    // it.
    beforeEach(async () => {
      await prepareFile(picked, '%PDF-1.7 importé');
    });

    it('keeps a document and what was typed until the driver finishes it after a restart', async () => {
      documents.prepare({ path: picked, name: 'bon.pdf' });
      const cut = tab({ source: 'file', typed: { patientNom: 'DUB', patientPrenom: 'Émi' }, never: true });
      // Not awaited, since the form never answers and this promise never settles.
      void cut.flow.showCaptureMenu();
      // Waits until the typed name can be read back from the saved drafts; restarting earlier
      // could cut the save short and make the test depend on timing.
      await expect
        .poll(async () => (await servicesNow(container.store).drafts.list()).map((d) => d.patientNom))
        .toEqual(['DUB']);

      await restart();
      // The start's sweep takes the drafted document for no orphan.
      await servicesNow(container.store).queue.runStartupMaintenance();
      await servicesNow(container.store).queue.sweepStartupOrphans();
      // Built after the restart so that it uses the new container. It has no capture source
      // because the document comes from the draft, and its form answers with the full patient.
      const { flow, seen, links } = tab({ source: null, patient: DUBOIS });
      await flow.restoreDrafts();
      expect(restingDrafts(flow)).toMatchObject([
        {
          document: { jobId: IMPORT_ID, pageCount: 0, capturedAt: NOW },
          patientNom: 'DUB',
          patientPrenom: 'Émi',
        },
      ]);

      await flow.resumeDraft(IMPORT_ID);

      // The form opens with what was typed before the restart, while the answer given now is what
      // goes into the queue.
      expect(links[0]?.initial).toEqual({ patientNom: 'DUB', patientPrenom: 'Émi' });
      // The draft's id becomes the job's id, so the file stored before the restart is used where
      // it lies.
      expect(await jobs()).toMatchObject([
        { id: IMPORT_ID, localPdfPath: `/support/scans/${IMPORT_ID}.pdf` },
      ]);
      expect(seen.snacks).toEqual(['Bon mis en file d’envoi.']);
      expect(restingDrafts(flow)).toEqual([]);
      expect(await draftNames()).toEqual([]);
    });

    it('forgets the draft with its document when the driver abandons it', async () => {
      documents.prepare({ path: picked, name: 'bon.pdf' });
      await tab({ source: 'file', patient: null }).flow.showCaptureMenu();

      // Draft and document have to go together: a draft without its file could not be resumed.
      expect(await draftNames()).toEqual([]);
      expect(await storedNames()).toEqual([]);
    });

    it('keeps the draft on the list when the queue refuses the job', async () => {
      documents.prepare({ path: picked, name: 'bon.pdf' });
      // Takes the id in advance, so the flow's own insertion is refused. The path differs from the
      // one an import would get and no file is written for it.
      await servicesNow(container.store).queue.enqueue({
        id: IMPORT_ID,
        localPdfPath: '/support/scans/autre.pdf',
        pageCount: 0,
        fileSizeBytes: 1,
        scannedAt: NOW,
      });
      const { flow } = tab({ source: 'file', patient: DUBOIS });

      await flow.showCaptureMenu();

      // The name given in the form is kept in the draft although the queue refused it, so the
      // driver does not have to type it again.
      expect(restingDrafts(flow)).toMatchObject([{ document: { jobId: IMPORT_ID }, patientNom: 'DUBOIS' }]);
      // Also checked in the saved drafts, not just in the flow's list, and polled so the test does
      // not depend on the save being finished when the flow returns.
      await expect
        .poll(async () => (await servicesNow(container.store).drafts.list()).map((d) => d.patientNom))
        .toEqual(['DUBOIS']);
    });

    it('drops, at the next start, a draft whose job was written or whose document is gone', async () => {
      const drafts = servicesNow(container.store).drafts;
      // The fields both drafts share. The const assertion keeps kind as the literal 'captured'
      // instead of widening it to string.
      const document = { kind: 'captured', pageCount: 1, fileSizeBytes: 3, capturedAt: NOW } as const;
      const queued = 'a1b2c3d4-0000-4000-8000-000000000001';
      const lost = 'a1b2c3d4-0000-4000-8000-000000000002';
      // A file is written for the first draft only; the second one points to a document that does
      // not exist.
      await prepareFile(`/support/scans/${queued}.pdf`, 'pdf');
      await drafts.save({
        document: { ...document, jobId: queued, path: `/support/scans/${queued}.pdf` },
        patientNom: '',
        patientPrenom: '',
      });
      await drafts.save({
        document: { ...document, jobId: lost, path: `/support/scans/${lost}.pdf` },
        patientNom: '',
        patientPrenom: '',
      });
      // Same id as the first draft, as if the process had ended after the job was written but
      // before its draft was removed.
      await servicesNow(container.store).queue.enqueue({
        id: queued,
        localPdfPath: `/support/scans/${queued}.pdf`,
        pageCount: 1,
        fileSizeBytes: 3,
        scannedAt: NOW,
      });

      await restart();
      await servicesNow(container.store).queue.sweepStartupOrphans();

      expect(await servicesNow(container.store).drafts.list()).toEqual([]);
      expect(await draftNames()).toEqual([]);
      // The first draft goes, but its document stays because a job in the queue now needs it.
      expect(await storedNames()).toEqual([`${queued}.pdf`]);
    });
  });
});
