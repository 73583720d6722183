// The Android app keeps its queue in the phone's SQLite and its scans in its private data directory: a bon
// captured offline survives the app's process being killed and leaves after it, and nothing lands in the
// WebView's storage.
import { readdir, stat } from 'node:fs/promises';
import { APP_FILES_DIR } from '../../test-support/android/device-files';
import { SqliteDouble } from '../../test-support/android/sqlite-double';
import { jobCard, shownPage, snackBar } from '../app/app-driver';
import { pdfOfPages, submitPatient } from '../capture/capture-driver';
import { serverBonsByPatient, uniqueName } from '../sending/sending-driver';
import {
  chooseTile,
  FILE_TILE,
  goOffline,
  goOnline,
  launchSignedIn,
  originStorageEntries,
  phoneDrafts,
  SCANNER_TILE,
} from './android-driver';
import { expect, launchApp, test } from './android-phone';

test('a bon captured offline survives a killed app, from the native storage only, and leaves as the app starts again online', async ({
  page,
  context,
  phone,
  request,
}) => {
  const name = uniqueName('SURVIT');
  phone.scanner.willAnswer({ kind: 'document', pdf: await pdfOfPages(1), pageCount: 1 });
  await launchSignedIn(page);
  await goOffline(context, phone);
  await chooseTile(page, SCANNER_TILE);
  await submitPatient(page, name);
  // Its first try got no answer: the next one is set for later.
  await expect(jobCard(page, name)).toContainText('nouvel essai à');

  const database = phone.files.realPath(SqliteDouble.pathOf('kestrova.sqlite'));
  expect((await stat(database)).size).toBeGreaterThan(0);
  expect(await readdir(phone.files.realPath(`${APP_FILES_DIR}/support/scans`))).toHaveLength(1);
  expect(await originStorageEntries(page)).toEqual([]);

  // The process ends, the page and the plugin's connections with it; the connection comes back meanwhile,
  // which no running app hears.
  await page.close();
  phone.sqlite.closeAll();
  await goOnline(context, phone);
  const restarted = await context.newPage();
  await launchApp(restarted);
  // Its try got no answer: the start sends it as a connection back would, without waiting for its retry time.
  await expect(jobCard(restarted, name)).toContainText('Envoyé');
  expect((await serverBonsByPatient(request, name)).get(name)).toBe(1);
  expect(await originStorageEntries(restarted)).toEqual([]);
});

test('a full phone says so when a file is picked, keeps nothing, and the next pick goes through', async ({
  page,
  phone,
}) => {
  const name = uniqueName('PLEIN');
  const document = { name: 'bon.pdf', mimeType: 'application/pdf', bytes: await pdfOfPages(1) };
  await launchSignedIn(page);
  phone.filesystem.full = true;
  phone.filePicker.willAnswer({ kind: 'document', document });
  await chooseTile(page, FILE_TILE);
  await expect(snackBar(page)).toHaveText(
    'Espace de stockage insuffisant pour importer ce document. Libérez de la place sur le téléphone, puis réessayez.',
  );
  const tab = shownPage(page).getByRole('tabpanel', { name: 'Mes scans' });
  await expect(tab.getByRole('heading', { name: 'Aucun bon scanné' })).toBeVisible();
  expect(await phoneDrafts(phone)).toEqual([]);

  phone.filesystem.full = false;
  phone.filePicker.willAnswer({ kind: 'document', document });
  await chooseTile(page, FILE_TILE);
  await submitPatient(page, name);
  await expect(jobCard(page, name)).toContainText('Envoyé');
});

test('a database that finds the phone full says so when the bon is queued, and keeps it as a draft', async ({
  page,
  phone,
}) => {
  const name = uniqueName('SATURE');
  await launchSignedIn(page);
  phone.filePicker.willAnswer({
    kind: 'document',
    document: { name: 'bon.pdf', mimeType: 'application/pdf', bytes: await pdfOfPages(1) },
  });
  await chooseTile(page, FILE_TILE);
  phone.sqlite.full = true;
  await submitPatient(page, name);
  await expect(snackBar(page)).toHaveText(
    'Espace de stockage insuffisant pour mettre le bon en file d’envoi. Libérez de la place sur le téléphone, puis réessayez.',
  );
  expect((await phoneDrafts(phone)).some((draft) => draft.includes(name))).toBe(true);
});
