// What a plugin double is to the Android shell: the plugin's name, the methods its native side publishes
// in Capacitor's plugin headers, and the answer to each call, as the plugin's Java gives it.

/** How Capacitor's core calls a method: a promise, a kept callback (listeners), or no answer at all. */
export type ReturnType = 'promise' | 'callback' | 'none';

export interface MethodHeader {
  readonly name: string;
  readonly rtype?: 'promise' | 'callback';
}

export type CallOptions = Readonly<Record<string, unknown>>;

/** A call's result object, as `call.resolve(JSObject)` sends it; undefined for a bare `call.resolve()`. */
export type CallResult = Readonly<Record<string, unknown>> | undefined;

/** `call.reject(message, code)`: the bridge hands both to the page as the error's fields. */
export class PluginRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export interface PluginDouble {
  readonly name: string;
  /** The plugin's own methods; addListener and the rest every Capacitor plugin has are added by the shell. */
  readonly methods: Readonly<Record<string, ReturnType>>;
  /** Answers a promise method: resolves with its result, or rejects with a PluginRejection. */
  call(method: string, options: CallOptions): Promise<CallResult>;
}

/** Every plugin's listener methods, from com.getcapacitor.Plugin. */
export const LISTENER_METHODS: Readonly<Record<string, ReturnType>> = {
  addListener: 'callback',
  removeListener: 'none',
  removeAllListeners: 'promise',
};

export function headerOf(double: PluginDouble): { name: string; methods: MethodHeader[] } {
  const methods = Object.entries({ ...double.methods, ...LISTENER_METHODS }).map(([name, rtype]) =>
    rtype === 'none' ? { name } : { name, rtype },
  );
  return { name: double.name, methods };
}

export function stringOption(options: CallOptions, name: string): string {
  const value = options[name];
  if (typeof value !== 'string') throw new PluginRejection(`Must provide ${name}`);
  return value;
}
