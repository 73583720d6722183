// What the phone's scanner and pickers refuse, each told in French; the queue and the drafts stay empty.
import { shownPage, snackBar } from '../app/app-driver';
import {
  chooseTile,
  FILE_TILE,
  launchSignedIn,
  PHOTO_TILE,
  phoneDrafts,
  SCANNER_TILE,
} from './android-driver';
import type { AndroidPhone } from './android-phone';
import { expect, test } from './android-phone';

/**
 * Each row makes one plugin double refuse or fail and gives the tile to tap, the exact snack bar
 * text and the number of scanner openings to expect. The loop below turns every row into a test of
 * its own, with its own phone. Sign-in comes first, then the row's arrangement, then the tap, so a
 * row never disturbs the launch. All rows share one ending: the message, an empty home list, no
 * draft.
 */
const CASES: readonly {
  name: string;
  tile: RegExp;
  arrange: (phone: AndroidPhone) => Promise<void> | void;
  message: string;
  /** How many times the scanner opened. */
  scans: number;
}[] = [
  {
    name: 'the scanner left without a document',
    tile: SCANNER_TILE,
    arrange: (phone) => phone.scanner.willAnswer({ kind: 'cancelled' }),
    message: 'Scan annulé.',
    scans: 1,
  },
  {
    name: 'the scanner module missing while offline',
    tile: SCANNER_TILE,
    // Both conditions are set once signed in, and the refusal has to come before the scanner
    // opens, hence zero scans.
    arrange: async (phone) => {
      phone.scanner.moduleInstalled = false;
      await phone.network.change('none');
    },
    message: 'Mise à jour de Google Play Services requise.',
    scans: 0,
  },
  {
    name: 'the photos refused',
    tile: PHOTO_TILE,
    arrange: (phone) => phone.camera.willAnswer({ kind: 'permission-denied' }),
    message:
      'Accès aux photos et fichiers refusé. Autorisez-le pour Kestrova dans les réglages du téléphone, puis réessayez.',
    scans: 0,
  },
  {
    name: 'a scanner answer without its URI',
    tile: SCANNER_TILE,
    arrange: (phone) => phone.scanner.willAnswer({ kind: 'no-uri' }),
    message: 'Le scan a échoué. Réessayez.',
    scans: 1,
  },
  {
    name: 'a scanner rejection of an unknown kind',
    tile: SCANNER_TILE,
    // A code the app does not know ends in the same message as the answer without a URI.
    arrange: (phone) => phone.scanner.willAnswer({ kind: 'rejected', message: 'Boom', code: 'WHAT' }),
    message: 'Le scan a échoué. Réessayez.',
    scans: 1,
  },
  {
    name: 'a file chooser failing',
    tile: FILE_TILE,
    arrange: (phone) => phone.filePicker.willAnswer({ kind: 'rejected', message: 'Unknown error' }),
    message: 'Le document choisi n’a pas pu être ouvert. Réessayez, ou choisissez-en un autre.',
    scans: 0,
  },
];

for (const { name, tile, arrange, message, scans } of CASES) {
  test(`${name}: the driver is told, nothing is queued`, async ({ page, phone }) => {
    await launchSignedIn(page);
    // Some rows return a promise and some nothing; await takes both, and the double's answer is
    // ready before the tap asks for it.
    await arrange(phone);
    await chooseTile(page, tile);
    await expect(snackBar(page)).toHaveText(message);
    const tab = shownPage(page).getByRole('tabpanel', { name: 'Mes scans' });
    await expect(tab.getByRole('heading', { name: 'Aucun bon scanné' })).toBeVisible();
    // These last two reads do not retry, so they come after the awaited message and heading.
    expect(await phoneDrafts(phone)).toEqual([]);
    expect(phone.scanner.scans).toBe(scans);
  });
}
