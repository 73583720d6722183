// What a pushed page is opened with (the tapped job, a PDF's bytes), kept under the page's id: a route holds
// only text, and these pages show the value as it was when pushed.
import { atom, type PrimitiveAtom, useAtomValue, useStore } from 'jotai';
import { useCallback } from 'react';
import type { ScanJob } from '../../data/db/scan-job';

export interface FullScreenPdf {
  readonly title: string;
  /** The patient's whole name, which the pages' text alternatives give. */
  readonly patient: string;
  readonly bytes: Uint8Array;
  readonly name: string;
}

type Arguments<T> = PrimitiveAtom<ReadonlyMap<string, T>>;

export const viewerJobs: Arguments<ScanJob> = atom<ReadonlyMap<string, ScanJob>>(new Map());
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
