import { ApiException } from '../src/data/api/api-exception';

/** The ApiException the promise fails with; anything else, a success included, fails the test. */
export async function apiFailure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}
