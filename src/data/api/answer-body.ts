// How the client writes a read's address and reads an answer's body.

export type ReadParams = Readonly<Record<string, string | number>>;

const JSON_CONTENT_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

/** A JSON body decoded, other text as it is: a malformed JSON body stays text. */
export function decodeAnswerText(text: string, contentType: string | null | undefined): unknown {
  if (text === '' || typeof contentType !== 'string' || !JSON_CONTENT_TYPE.test(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The path under the base URL, with its query; an absolute link as it is. */
export function urlOf(baseUrl: string, path: string, params?: ReadParams): string {
  const joined = /^[a-z][a-z\d+.-]*:/i.test(path)
    ? path
    : `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  if (params === undefined) return joined;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) query.append(name, String(value));
  return `${joined}?${query}`;
}

/** The whole body; each chunk that comes tells `moved`, which keeps a flowing body from timing out. */
export async function readWholeBody(response: Response, moved: () => void): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    moved();
    chunks.push(value);
    length += value.byteLength;
  }
  const [only] = chunks;
  if (chunks.length === 1 && only !== undefined) return only;
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}
