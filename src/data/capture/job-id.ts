/** Makes the id of a new job: also the stored file's name and the upload's idempotency key. */
export type NewJobId = () => string;

/** A random version-4 UUID in its 36-character form, the one maker of job ids outside tests. */
export const randomJobId: NewJobId = () => crypto.randomUUID();
