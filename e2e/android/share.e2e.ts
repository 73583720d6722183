// Search → detail → "Partager / enregistrer": the PDF is written under the cache's share folder with the
// server's file name, and Android's share sheet is handed its URI.

import { APP_CACHE_DIR } from '../../test-support/android/device-files';
import { expectPdfDrawn, newestBonOf, openFirstResult, serverBon } from '../consult/consult-driver';
import { launchSignedIn } from './android-driver';
import { expect, test } from './android-phone';

test("a server bon is shared from the cache's share folder under its file name", async ({
  page,
  phone,
  request,
}) => {
  const { json, pdf } = await serverBon(request, await newestBonOf(request, 'Dupont'));
  await launchSignedIn(page);
  const detail = await openFirstResult(page, 'Dupont');
  await expectPdfDrawn(detail);
  await detail.getByRole('button', { name: 'Partager / enregistrer' }).click();

  const path = `${APP_CACHE_DIR}/share/${String(json.fichierNom)}`;
  await expect.poll(() => phone.share.shared.length).toBe(1);
  expect(phone.share.shared[0]).toMatchObject({ files: [`file://${path}`] });
  expect(await phone.files.read(path)).toEqual(pdf);
});
