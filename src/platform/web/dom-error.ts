/** Whether `error` is the browser's DOMException of that name (NotFoundError, AbortError…). */
export function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}
