// How a waiting job's last try failed, read back from its last error: the table keeps no status of a
// failed try, so a retried answer is written with its status in front of the server's words.
import { IDLE_TIMEOUT_MESSAGE, NETWORK_ERROR_MESSAGE } from '../../data/api/api-exception';
import type { ScanJob } from '../../data/db/scan-job';

/** Why the last try of a waiting job failed. */
export type FailedTryCause = 'noAnswer' | 'serverDown' | 'slowUpload' | 'serverBusy' | 'other';

export interface FailedTry {
  readonly cause: FailedTryCause;
  /** The server asked to wait (`Retry-After`): the job keeps the time it was given. */
  readonly paused: boolean;
}

// The client words every failure that got no answer with one of these two messages.
export const UNANSWERED_MESSAGES: readonly string[] = [NETWORK_ERROR_MESSAGE, IDLE_TIMEOUT_MESSAGE];

const PAUSED_PREFIX = 'Pause demandée, erreur ';
const ANSWER_PREFIX = 'Erreur ';
const ANSWERED = /^(Pause demandée, e|E)rreur (\d{3})(?: : |$)/;

/**
 * What a retried answer leaves as last error: "Erreur 503 : <message>", or "Pause demandée, erreur 503 :
 * <message>" when the server asked for a pause. A message that is only "Erreur 503" is not repeated.
 */
export function answeredTryError(status: number, message: string, paused: boolean): string {
  const head = `${paused ? PAUSED_PREFIX : ANSWER_PREFIX}${status}`;
  return message === `Erreur ${status}` ? head : `${head} : ${message}`;
}

function causeOfStatus(status: number): FailedTryCause {
  if (status === 408) return 'slowUpload';
  if (status === 429) return 'serverBusy';
  return status >= 500 ? 'serverDown' : 'other';
}

export function failedTryOf(lastError: string): FailedTry {
  if (UNANSWERED_MESSAGES.includes(lastError)) return { cause: 'noAnswer', paused: false };
  const answered = ANSWERED.exec(lastError);
  if (answered === null) return { cause: 'other', paused: false };
  return { cause: causeOfStatus(Number(answered[2])), paused: answered[1] !== 'E' };
}

/** A waiting job whose last try got no answer: a connection that comes back may send it before its retry time. */
export function failedWithoutAnswer(job: ScanJob): boolean {
  return job.status === 'pending' && job.lastError !== null && UNANSWERED_MESSAGES.includes(job.lastError);
}

/**
 * A job waiting only because the server failed or did not answer, without asking for a pause: once an
 * upload succeeds again, it may go without waiting for its retry time.
 */
export function waitsForServer(job: ScanJob): boolean {
  if (job.status !== 'pending' || job.nextRetryAt === null || job.lastError === null) return false;
  const failed = failedTryOf(job.lastError);
  return (
    !failed.paused &&
    (failed.cause === 'noAnswer' || failed.cause === 'serverDown' || failed.cause === 'slowUpload')
  );
}

/**
 * The last errors of `waitsForServer`, as SQLite GLOB patterns besides the exact unanswered messages: what
 * the queue's release after a success matches.
 */
export const SERVER_WAIT_PATTERNS: readonly string[] = [
  'Erreur 5[0-9][0-9]',
  'Erreur 5[0-9][0-9] : *',
  'Erreur 408',
  'Erreur 408 : *',
];
