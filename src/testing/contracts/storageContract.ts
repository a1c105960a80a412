/**
 * The object storage semantics the profile pictures rely on, held against every implementation:
 * uploads with progress up to the whole size, download addresses that serve exactly the bytes
 * and type last uploaded, missing objects and refused paths. A test file calls
 * `describeStorageContract` with a factory for a fresh, empty storage and a way to fetch what
 * one of its download addresses serves.
 */
import type { StorageService, UploadObserver } from '../../platform/storage/types';
import { firstDifference } from './waiting';

/** What a download address serves: a status, and the object's bytes and type when found. */
export interface Served {
  status: number;
  /**
   * Compared for equality with the type given at upload, so a parameter added to it, such as a
   * charset, fails the cases.
   */
  contentType: string | null;
  bytes: Uint8Array;
}

export interface StorageUnderTest {
  storage: StorageService;
  /** Fetches a download address of this storage, as the app's image view would. */
  fetch(url: string): Promise<Served>;
  close(): Promise<void>;
}

interface UploadRecord {
  /**
   * Pairs of bytes sent and total, in order of arrival. The array is filled while the upload runs,
   * so read it after `result` has settled.
   */
  progress: [number, number][];
  /** "complete", or "error: <reason>"; and how many times the observer ended. */
  result: Promise<string>;
  /**
   * A function, because a plain number would be copied into the record when it is made and miss
   * every ending that comes later.
   */
  endings: () => number;
}

/**
 * Turns the observer's callbacks into a record that can be awaited. A reported error resolves
 * `result` as text and does not reject it, so a case that only awaits it does not notice a failed
 * upload there.
 */
function upload(
  storage: StorageService,
  path: string,
  bytes: Uint8Array,
  contentType: string,
): UploadRecord {
  const progress: [number, number][] = [];
  let endings = 0;
  // The executor runs at once, so `storage.upload` has been called by the time this function
  // returns. The case that overwrites its bytes straight afterwards depends on that.
  const result = new Promise<string>((resolve) => {
    const observer: UploadObserver = {
      progress: (sent, total) => progress.push([sent, total]),
      error: (reason) => {
        // Counted apart from the promise, which settles once and would hide a second ending.
        endings++;
        resolve(`error: ${reason}`);
      },
      complete: () => {
        endings++;
        resolve('complete');
      },
    };
    storage.upload(path, { bytes, type: contentType }, contentType, observer);
  });
  return { progress, result, endings: () => endings };
}

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Gives 3, 10, 17 and so on, wrapping from 255 at index 36 to 6 at index 37. As 7 shares no factor
 * with 256, the values repeat only after 256 bytes, so shifted or swapped pieces show up in a
 * comparison.
 */
const pattern = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) % 256);

export function describeStorageContract(
  name: string,
  create: () => Promise<StorageUnderTest>,
): void {
  describe(`storage contract: ${name}`, () => {
    let subject: StorageUnderTest;
    let storage: StorageService;

    beforeEach(async () => {
      subject = await create();
      storage = subject.storage;
    });
    afterEach(async () => {
      await subject.close();
    });

    // Goes through `downloadUrl` first, so for a missing object it throws and does not return a
    // `Served` with an error status.
    async function served(path: string): Promise<Served> {
      const url = await storage.downloadUrl(path);
      if (!url.ok) throw new Error(`no download address for ${path}: ${url.error}`);
      return subject.fetch(url.value);
    }

    test.each<[string, number, string]>([
      ['a small picture', 1000, 'image/jpeg'],
      ['an empty object', 0, 'application/octet-stream'],
      ['an object larger than a megabyte', 1_100_017, 'image/png'],
    ])(
      '%s uploads with progress up to its whole size, and its address serves the same bytes and type',
      async (_label, size, contentType) => {
        const bytes = pattern(size);
        const record = upload(storage, 'profilePictures/key1', bytes, contentType);
        expect(await record.result).toBe('complete');
        expect(record.endings()).toBe(1);

        // Holds for the empty object too: it must report progress at least once, and its last
        // report is [0, 0].
        expect(record.progress.length).toBeGreaterThan(0);
        expect(record.progress.every(([, total]) => total === size)).toBe(true);
        const sent = record.progress.map(([count]) => count);
        // The counts may repeat but not fall. The comparator matters, since the default sort
        // compares as text and would put 1000 before 200.
        expect([...sent].sort((a, b) => a - b)).toEqual(sent);
        expect(record.progress.at(-1)).toEqual([size, size]);

        const got = await served('profilePictures/key1');
        expect([got.status, got.contentType]).toEqual([200, contentType]);
        // One index rather than a deep comparison of a million bytes.
        expect(firstDifference(got.bytes, bytes)).toBe(-1);
      },
    );

    test('a new upload to the same path replaces the bytes and the type', async () => {
      // Awaited before the second upload starts, so that it is settled which of the two is the
      // later one.
      expect(await upload(storage, 'a/b', text('een'), 'text/plain').result).toBe('complete');
      expect(await upload(storage, 'a/b', text('twee!'), 'image/jpeg').result).toBe('complete');
      const got = await served('a/b');
      expect([got.status, got.contentType]).toEqual([200, 'image/jpeg']);
      expect(new TextDecoder().decode(got.bytes)).toBe('twee!');
    });

    test('objects at other paths are kept apart', async () => {
      await upload(storage, 'profilePictures/k1', text('k1'), 'text/plain').result;
      await upload(storage, 'profilePictures/k2', text('k2'), 'text/plain').result;
      // `k1` is now both an object and the parent of another. An implementation that maps paths
      // straight onto files would need a file and a folder of the same name.
      await upload(storage, 'profilePictures/k1/sub', text('sub'), 'text/plain').result;
      const texts = await Promise.all(
        ['profilePictures/k1', 'profilePictures/k2', 'profilePictures/k1/sub'].map(async (p) =>
          new TextDecoder().decode((await served(p)).bytes),
        ),
      );
      expect(texts).toEqual(['k1', 'k2', 'sub']);
    });

    test('the upload takes the bytes as they were when it was asked for', async () => {
      const bytes = pattern(3000);
      const record = upload(storage, 'profilePictures/key1', bytes, 'image/jpeg');
      // Overwrites the caller's array in the same turn, before any await. An implementation that
      // reads the bytes later without having copied them would store zeros; the comparison
      // therefore builds the pattern anew.
      bytes.fill(0);
      expect(await record.result).toBe('complete');
      expect(firstDifference((await served('profilePictures/key1')).bytes, pattern(3000))).toBe(-1);
    });

    test('a missing object has no download address', async () => {
      expect((await storage.downloadUrl('profilePictures/nobody')).ok).toBe(false);
      await upload(storage, 'profilePictures/somebody', text('x'), 'text/plain').result;
      expect((await storage.downloadUrl('profilePictures/nobody')).ok).toBe(false);
      // `profilePictures` is only the parent of a stored object and holds none itself, so it has
      // no address either.
      expect((await storage.downloadUrl('profilePictures')).ok).toBe(false);
    });

    test.each([
      ['a parent step', '../data/tocari.sqlite'],
      ['a parent step inside', 'profilePictures/../../x'],
      ['a "." name', 'profilePictures/./x'],
      ['an absolute path', '/etc/passwd'],
      ['an empty name', 'a//b'],
      ['a trailing slash', 'profilePictures/'],
      ['a backslash', 'a\\..\\b'],
      ['a control character', 'a\nb'],
      ['nothing', ''],
    ])(
      'a path with %s is refused: the upload ends in an error and stores nothing',
      async (_label, path) => {
        const record = upload(storage, path, text('x'), 'text/plain');
        // Matches the prefix that `upload` puts before the reason, so the wording of the reason is
        // left to the implementation.
        expect(await record.result).toMatch(/^error: /);
        expect(record.endings()).toBe(1);
        expect((await storage.downloadUrl(path)).ok).toBe(false);
      },
    );
  });
}
