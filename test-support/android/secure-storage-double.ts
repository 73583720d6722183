// @aparajita/capacitor-secure-storage on Android: values sealed with a Keystore key, under the keys the
// JS side prefixes. internalGetItem answers { data } with null for a missing key, internalRemoveItem
// { success }, as SecureStorage.java does.
import { type CallOptions, type CallResult, type PluginDouble, stringOption } from './plugin-double';

export class SecureStorageDouble implements PluginDouble {
  readonly name = 'SecureStorage';
  readonly methods = {
    setSynchronizeKeychain: 'promise',
    internalGetItem: 'promise',
    internalSetItem: 'promise',
    internalRemoveItem: 'promise',
    internalClearItemsWithPrefix: 'promise',
    internalGetPrefixedKeys: 'promise',
  } as const;
  /** What the Keystore holds, by prefixed key. */
  readonly items = new Map<string, string>();

  async call(method: string, options: CallOptions): Promise<CallResult> {
    switch (method) {
      case 'internalGetItem':
        return { data: this.items.get(stringOption(options, 'prefixedKey')) ?? null };
      case 'internalSetItem':
        this.items.set(stringOption(options, 'prefixedKey'), stringOption(options, 'data'));
        return undefined;
      case 'internalRemoveItem':
        return { success: this.items.delete(stringOption(options, 'prefixedKey')) };
      case 'internalClearItemsWithPrefix': {
        const prefix = stringOption(options, 'prefix');
        for (const key of [...this.items.keys()]) if (key.startsWith(prefix)) this.items.delete(key);
        return undefined;
      }
      case 'internalGetPrefixedKeys': {
        const prefix = stringOption(options, 'prefix');
        return { keys: [...this.items.keys()].filter((key) => key.startsWith(prefix)) };
      }
      default:
        return undefined;
    }
  }
}
