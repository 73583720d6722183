// What a pushed page is opened with (the tapped job, the tapped search result, the bytes of a PDF),
// kept in the container under the page's own id: a route holds only text, and these pages show the
// value as it was when they were pushed.
import { atom, type PrimitiveAtom, useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import type { BonSummary } from '../../data/api/bon-records';
import type { ScanJob } from '../../data/db/scan-job';
import type { ServerPdfLoad } from '../bon/server-pdf-load';

export interface FullScreenPdf {
  readonly title: string;
  readonly bytes: Uint8Array;
  readonly name: string;
}

type Arguments<T> = PrimitiveAtom<ReadonlyMap<string, T>>;

export const viewerJobs: Arguments<ScanJob> = atom<ReadonlyMap<string, ScanJob>>(new Map());
export const serverBons: Arguments<BonSummary> = atom<ReadonlyMap<string, BonSummary>>(new Map());
/** The load the tap on a search result started, taken by the detail it pushed. */
export const serverPdfLoads: Arguments<ServerPdfLoad> = atom<ReadonlyMap<string, ServerPdfLoad>>(new Map());
export const fullScreenPdfs: Arguments<FullScreenPdf> = atom<ReadonlyMap<string, FullScreenPdf>>(new Map());

/** Keeps `value` for the page `id`, replacing what an earlier push of the same page left. */
export function usePageArgumentsSetter<T>(pages: Arguments<T>): (id: string, value: T) => void {
  const store = useStore();
  return useCallback(
    (id: string, value: T) => store.set(pages, (current) => new Map(current).set(id, value)),
    [store, pages],
  );
}

export function usePageArgument<T>(pages: Arguments<T>, id: string | undefined): T | undefined {
  const values = useAtomValue(pages);
  return id === undefined ? undefined : values.get(id);
}

/**
 * The value kept for the page `id` when the calling screen mounted, removed from the container once
 * it has mounted: a value that holds a document is held by the one screen it was kept for.
 */
export function usePageArgumentTaken<T>(pages: Arguments<T>, id: string): T | undefined {
  const store = useStore();
  const [value] = useState(() => store.get(pages).get(id));
  useEffect(() => {
    if (value === undefined) return;
    store.set(pages, (current) => {
      if (current.get(id) !== value) return current;
      const rest = new Map(current);
      rest.delete(id);
      return rest;
    });
  }, [store, pages, id, value]);
  return value;
}
