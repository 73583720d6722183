// The second tab, the server's bons by patient name and state: it stays mounted beside the scan list, so its
// query, results and scroll position survive a tab switch.
import { IonContent, IonRippleEffect, IonSpinner } from '@ionic/react';
import {
  businessOutline,
  closeCircle,
  cloudOfflineOutline,
  folderOpenOutline,
  globeOutline,
  lockClosedOutline,
  personOutline,
  refreshOutline,
  searchOutline,
} from 'ionicons/icons';
import { useStore } from 'jotai';
import { memo, type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { BonSummary } from '../../data/api/bon-records';
import { IonIcon } from '../../platform/web/ion-icon';
import { useGuardedRun } from '../app/guarded-action';
import { useOverlayPages } from '../app/overlay-page';
import { PageTitle } from '../app/page-title';
import { useReconnectToLogin } from '../app/reconnect';
import { useScreenVisit } from '../app/screen-visit';
import { servicesNow } from '../app/services-now';
import { ServerBonPage } from '../bon/server-bon-screen';
import { type ServerPdfLoad, startDetailLoad } from '../bon/server-pdf-load';
import { serverValue } from '../format';
import { defineIonicElements } from '../widgets/ionic-elements';
import { PreviewPlaceholder } from '../widgets/preview-placeholder';
import { StatusBadge } from '../widgets/status-badge';
import type { TabPanelProps } from '../widgets/tab-panel';
import { BON_FILTERS, BonSearch, type SearchView } from './bon-search';
import { patientName } from './patient-name';
import './search-screen.css';

/** How long a tap on a result may wait for the bon before its detail is opened. */
const DETAIL_HOLD_MS = 100;

/**
 * What an open detail page is drawn from.
 */
interface OpenedDetail {
  readonly summary: BonSummary;
  /** The load the tap started; a detail opened again by a forward move loads afresh. */
  readonly load?: ServerPdfLoad;
}

/**
 * Kept outside the component, like `keptDetail`, so both stay the same functions from one render
 * to the next.
 */
const renderDetail = (detail: OpenedDetail) => (
  <ServerBonPage summary={detail.summary} started={detail.load} />
);
// A closed detail keeps its bon, not its document.
const keptDetail = (detail: OpenedDetail): OpenedDetail => ({ summary: detail.summary });

export function SearchScreen({ panel }: { readonly panel: TabPanelProps }) {
  defineIonicElements();
  const store = useStore();
  // Made once, on the first render. The client is looked up at each request rather than kept, so a
  // search uses whichever one is current.
  const [search] = useState(() => new BonSearch(() => servicesNow(store).api()));
  // `search.view` returns the same object until something changes, as this hook requires: a new
  // object on each read would make it render without end.
  const view = useSyncExternalStore(search.subscribe, () => search.view);
  // The text exactly as typed. The view holds it trimmed, and a field bound to that would swallow
  // the space in "Dupont M" as soon as it was typed.
  const [text, setText] = useState('');
  const visit = useScreenVisit();
  const reconnect = useReconnectToLogin(visit.isCurrent);
  const details = useOverlayPages(renderDetail, keptDetail);
  // Carries the tapped bon to the guarded action, which takes no argument; a ref, so that setting
  // it renders nothing.
  const tapped = useRef<BonSummary | null>(null);
  const runOpenDetail = useGuardedRun(async () => {
    const summary = tapped.current;
    if (summary === null) return;
    const load = startDetailLoad(servicesNow(store).api(), summary.id);
    // On a quick network the detail comes in whole, its first page drawn in its first frame; on a slow
    // one it comes after this short hold and finds the requests under way.
    await load.readyWithin(DETAIL_HOLD_MS);
    // Asked again after the hold, during which the screen may have been left: the detail must not
    // open over another one.
    if (visit.isCurrent()) details.open({ summary, load });
  });

  // `search` never changes, so this runs when the screen goes, not on a tab switch. A closed
  // search takes in no further answer.
  useEffect(() => () => search.close(), [search]);

  // The one way the text changes, by key or by the cross, so the field and the search stay in
  // step.
  const onText = (value: string) => {
    setText(value);
    search.onQueryChanged(value);
  };
  const _clear = () => onText('');
  // Stable, so that neither the tap's own render nor the detail's opening renders every card again.
  const _open = useCallback(
    (summary: BonSummary) => {
      // Set before the run, which reads it at its start.
      tapped.current = summary;
      runOpenDetail();
    },
    [runOpenDetail],
  );

  return (
    <>
      <ion-header>
        <ion-toolbar>
          <PageTitle>Rechercher</PageTitle>
        </ion-toolbar>
      </ion-header>
      <IonContent scrollY={false}>
        <div className="k-search" {...panel}>
          <div className="k-search__field">
            <IonIcon className="k-search__field-icon" icon={searchOutline} />
            <input
              className="k-search__input"
              type="search"
              enterKeyHint="search"
              autoComplete="off"
              spellCheck={false}
              placeholder="Nom du patient…"
              aria-label="Nom du patient"
              value={text}
              onChange={(event) => onText(event.target.value)}
            />
            {view.query !== '' && (
              <button type="button" className="k-search__clear" aria-label="Effacer" onClick={_clear}>
                <IonIcon icon={closeCircle} />
              </button>
            )}
          </div>
          <fieldset className="k-search__chips" aria-label="Filtre">
            {BON_FILTERS.map((chip) => (
              <button
                key={chip.value}
                type="button"
                className={`k-chip${chip.value === view.filter ? ' k-chip--selected' : ''}`}
                aria-pressed={chip.value === view.filter}
                onClick={() => search.onFilterChanged(chip.value)}
              >
                {chip.label}
              </button>
            ))}
          </fieldset>
          <div className="k-search__content">
            {_buildContent(view, {
              search,
              onOpen: _open,
              onReconnect: () => void reconnect(),
            })}
          </div>
        </div>
      </IonContent>
      {details.pages}
    </>
  );
}

interface ContentActions {
  readonly search: BonSearch;
  readonly onOpen: (summary: BonSummary) => void;
  readonly onReconnect: () => void;
}

/**
 * Chooses the one thing shown under the chips. The order of the tests matters: the items are also
 * empty before a search, while one loads and after a first page fails, so "Aucun bon trouvé" may
 * only be reached once those cases are ruled out.
 */
function _buildContent(view: SearchView, actions: ContentActions): ReactNode {
  if (!view.searched) {
    return (
      <PreviewPlaceholder
        icon={globeOutline}
        title="Consultez les bons du serveur"
        message="Saisissez un nom de patient, ou choisissez un filtre ci-dessus."
      />
    );
  }
  if (view.loading) {
    return (
      <div className="k-centered">
        <IonSpinner name="circular" aria-label="Recherche en cours" />
      </div>
    );
  }
  // Tested before the items, since a session that expires on a further page leaves the earlier
  // bons in the view: the error then takes the place of the list. An expired session offers the
  // login, because the same search would fail again; any other error offers to run it again.
  if (view.error !== null) {
    return (
      <PreviewPlaceholder
        icon={view.sessionExpired ? lockClosedOutline : cloudOfflineOutline}
        title="Recherche impossible"
        message={view.error}
        actionLabel={view.sessionExpired ? 'Se reconnecter' : 'Réessayer'}
        onAction={view.sessionExpired ? actions.onReconnect : () => void actions.search.runSearch()}
      />
    );
  }
  // The message follows what was really searched. A query under two letters is not sent, so "D"
  // with "À traiter" speaks of the filter and not of the name.
  if (view.items.length === 0) {
    return (
      <PreviewPlaceholder
        icon={folderOpenOutline}
        title="Aucun bon trouvé"
        message={
          view.query.length < 2
            ? 'Aucun bon pour ce filtre.'
            : `Aucun résultat pour «\u00A0${view.query}\u00A0». Vérifiez l’orthographe du nom.`
        }
      />
    );
  }
  return <ResultList view={view} search={actions.search} onOpen={actions.onOpen} />;
}

interface ResultListProps {
  readonly view: SearchView;
  readonly search: BonSearch;
  readonly onOpen: (summary: BonSummary) => void;
}

/**
 * Memoised on the view, the search and the tap handler, which all stay the same when a detail
 * opens or closes, so the list is not drawn again for that.
 */
const ResultList = memo(function ResultList({ view, search, onOpen }: ResultListProps) {
  const list = useRef<HTMLUListElement>(null);
  // Shared by scrolling, drawing and resizing. It may run at any time and as often as it likes,
  // since `loadMore` turns away calls it has no use for.
  const checkEnd = useCallback(() => {
    const shown = list.current;
    // A hidden tab has no end in view.
    if (shown === null || shown.clientHeight === 0) return;
    // The second value is the largest possible `scrollTop`: 2000 px of cards in a 600 px window
    // give 1400, so the next page is asked for from 1080 on. With cards shorter than the window
    // both values are 0, which counts as the end, and pages follow one another until the window is
    // filled, none is left or one fails.
    search.onScroll(shown.scrollTop, shown.scrollHeight - shown.clientHeight);
  }, [search]);
  // A list that does not fill its screen cannot be scrolled: its end is looked at once each page is drawn,
  // and when the list changes size (the tab shown again, the phone turned).
  useEffect(checkEnd);
  // `checkEnd` is stable and the list element stays the same while this component is mounted, so
  // one observer serves throughout.
  useEffect(() => {
    const shown = list.current;
    if (shown === null) return;
    const sizes = new ResizeObserver(checkEnd);
    sizes.observe(shown);
    // Without this the observer would go on calling `checkEnd` for a list that has been taken
    // away.
    return () => sizes.disconnect();
  }, [checkEnd]);
  // The last row stands for the page to come. It turns as soon as a cursor exists, even before the
  // request is sent, and becomes a retry button after a failure; with no cursor left it
  // disappears.
  return (
    <ul ref={list} className="k-search__results" aria-label="Résultats" onScroll={checkEnd}>
      {view.items.map((summary) => (
        <li key={summary.id}>
          <_ResultCard summary={summary} onOpen={onOpen} />
        </li>
      ))}
      {(view.nextCursor !== null || view.loadMoreFailed) && (
        <li className="k-search__more">
          {view.loadMoreFailed ? (
            <button type="button" className="k-search__retry" onClick={() => void search.retryLoadMore()}>
              <IonIcon icon={refreshOutline} />
              Réessayer
            </button>
          ) : (
            <IonSpinner name="circular" aria-label="Chargement de la suite" />
          )}
        </li>
      )}
    </ul>
  );
});

/**
 * Treats null, empty and blank alike, so that a card leaves the line out rather than drawing an
 * icon beside nothing: "  " gives undefined, " CHU " gives "CHU".
 */
function present(value: string | null): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

interface ResultCardProps {
  readonly summary: BonSummary;
  readonly onOpen: (summary: BonSummary) => void;
}

/**
 * Memoised because a further page keeps the earlier summaries as the same objects: when 3 bons
 * join 20, only the 3 new cards are drawn. This holds only as long as `onOpen` stays the same
 * function.
 */
const _ResultCard = memo(function _ResultCard({ summary, onOpen }: ResultCardProps) {
  // A text that is no date comes back as the server sent it; with undefined the date is left out.
  const prescribed = serverValue(summary.datePrescription, 'date');
  const structure = present(summary.structureSoins);
  const medecin = present(summary.medecin);
  return (
    <button type="button" className="k-result ion-activatable" onClick={() => onOpen(summary)}>
      <span className="k-result__head">
        <span className="k-result__name">{patientName(summary)}</span>
        <span className="k-result__side">
          {StatusBadge.serverStatut(summary.statut)}
          {prescribed !== undefined && <span className="k-result__date">{prescribed}</span>}
        </span>
      </span>
      {structure !== undefined && <_MetaLine icon={businessOutline} text={structure} />}
      {medecin !== undefined && <_MetaLine icon={personOutline} text={medecin} />}
      <IonRippleEffect />
    </button>
  );
});

/**
 * Expects a text already passed through `present`, as it draws its icon whatever it is given.
 */
function _MetaLine({ icon, text }: { readonly icon: string; readonly text: string }) {
  return (
    <span className="k-result__meta">
      <IonIcon icon={icon} />
      <span className="k-result__meta-text">{text}</span>
    </span>
  );
}
