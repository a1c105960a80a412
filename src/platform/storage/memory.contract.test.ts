/*
 * Runs the shared storage contract on MemoryStorage, with `serve` in the role of an HTTP fetch:
 * null becomes a 404 with no bytes.
 */
import { describeStorageContract } from '../../testing/contracts/storageContract';
import { MemoryStorage } from './memory';

describeStorageContract('memory', async () => {
  const storage = new MemoryStorage();
  return {
    storage,
    fetch: async (url) => {
      const object = storage.serve(url);
      return object
        ? { status: 200, contentType: object.contentType, bytes: object.bytes }
        : { status: 404, contentType: null, bytes: new Uint8Array() };
    },
    close: async () => {},
  };
});
