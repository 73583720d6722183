import { atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { servicesProvider } from '../../core/container';
import type { Services } from '../../core/services';

const servicesNow = unwrap(servicesProvider, () => null);
const notYet = atom(null);

/**
 * The services once fetched, null before: what a screen draws first does not wait for them. Asked for only
 * once `wanted`, so that their chunk is neither fetched nor run before that.
 */
export function useServices(wanted: boolean): Services | null {
  return useAtomValue(wanted ? servicesNow : notYet);
}
