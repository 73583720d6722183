/** Receives the values of a live stream, or the error that replaced one of them. */
export interface Observer<T> {
  next(value: T): void;
  error(error: unknown): void;
}

export type Unsubscribe = () => void;
