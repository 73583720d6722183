/*
 * Runs the shared secure key-value contract against the in-memory store.
 */
import { describeSecureKeyValueContract } from '../contract/secure-key-value-contract';
import { MemorySecureStore } from './memory-secure-store';

describeSecureKeyValueContract('memory secure store', async () => new MemorySecureStore());
