// The capture sheet: where the driver picks where the bon comes from.
import { folderOpenOutline, imagesOutline, scanOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { IonIcon } from '../../platform/web/ion-icon';
import { defineIonicElements } from '../widgets/ionic-elements';
import { SheetHandle } from '../widgets/sheet-handle';
import { type SheetProps, useBottomSheet } from './bottom-sheet';

export type CaptureSource = 'camera' | 'photo' | 'file';

export interface CaptureSheetOptions {
  /** The device's scanner frames the page itself (Android's): the camera tile says so. */
  readonly framesPages: boolean;
}

const CAPTURE_SOURCES: readonly CaptureSource[] = ['camera', 'photo', 'file'];
const CAPTURE_SHEET_TITLE = 'Ajouter un bon';

// Where the phone's scanner finds the page's edges, there is no page-by-page photo to announce.
const FRAMED_CAMERA_SUBTITLE = 'Cadrage automatique du document';

const TILES: readonly { source: CaptureSource; title: string; subtitle: string; icon: string }[] = [
  {
    source: 'camera',
    title: 'Scanner avec la caméra',
    subtitle: 'Une photo par page, 4 pages au plus',
    icon: scanOutline,
  },
  { source: 'photo', title: 'Choisir une photo', subtitle: 'Depuis la galerie', icon: imagesOutline },
  { source: 'file', title: 'Choisir un fichier', subtitle: 'PDF ou image', icon: folderOpenOutline },
];

function CaptureSheet({ onClose, framesPages }: SheetProps<CaptureSource> & CaptureSheetOptions) {
  defineIonicElements();
  return (
    <div className="k-sheet">
      <SheetHandle />
      <h2 className="k-sheet__title">{CAPTURE_SHEET_TITLE}</h2>
      <ion-list lines="none" className="k-sheet__tiles">
        {TILES.map((tile) => (
          <ion-item key={tile.source} button detail={false} onClick={() => onClose(tile.source)}>
            <IonIcon slot="start" icon={tile.icon} className="k-sheet__tile-icon" />
            <ion-label>
              <h3>{tile.title}</h3>
              <p>{tile.source === 'camera' && framesPages ? FRAMED_CAMERA_SUBTITLE : tile.subtitle}</p>
            </ion-label>
          </ion-item>
        ))}
      </ion-list>
    </div>
  );
}

function _readCaptureSource(value: unknown): CaptureSource | null {
  return CAPTURE_SOURCES.find((source) => source === value) ?? null;
}

/** Gives `showCaptureSheet`: completes with the chosen source, or null when the sheet is dismissed. */
export function useCaptureSheet(): (options: CaptureSheetOptions) => Promise<CaptureSource | null> {
  const open = useBottomSheet<CaptureSource, CaptureSheetOptions>(
    CaptureSheet,
    _readCaptureSource,
    CAPTURE_SHEET_TITLE,
  );
  return useCallback((options: CaptureSheetOptions) => open(options), [open]);
}
