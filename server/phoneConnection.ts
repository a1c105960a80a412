/*
 * Turns each text frame from a phone's WebSocket into one call on the shared backend and one
 * reply. A frame goes from `receive` onto a promise queue, then to `handle`, which parses the
 * JSON, picks the handler named by `op` and answers under the request's `id`; errors thrown on the
 * way become replies in `refuse`. The connection remembers the account, session and device set by
 * `hello` and the sign-in handlers, and `allow` passes that account to the backend's `authorize`.
 * Subscriptions and pending uploads are held per connection but also registered with shared
 * objects, so `closeDown` has to hand them back.
 */
import type { WebSocket } from 'ws';

import {
  MAX_DEPTH,
  parsePath,
  toReadValue,
  toStored,
  TreeError,
  type StoredNode,
} from '../protocol/tree';
import {
  isValidObjectPath,
  MAX_OBJECT_BYTES,
  type Op,
  type WireSignedIn,
  type WireUser,
} from '../protocol/wire';

import { AccountError, type Accounts } from './accounts';
import type { Access, Authorize } from './authorize';
import type { FacebookStandin } from './facebookStandin';
import type { Log } from './log';
import { isValidContentType, type ObjectStore } from './objects';
import type { Subscription, SubscriptionIndex } from './subscriptions';
import type { Topics } from './topics';
import { ownNodeAt, refusePrototypeKey, type NodeWrite, type TreeStore } from './treeStore';

/** A request the server refuses because of what it says; the phone gets the message. */
export class RequestError extends Error {
  /**
   * `refuse` copies `code` into the reply only when there is one; the codes used here are
   * `permission-denied` and `not-found`.
   */
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Bytes of pending uploads the whole server holds in memory at most. */
export class UploadBudget {
  /**
   * Bytes reserved at the moment. The count stays between 0 and `limit` only while each successful
   * `take` is matched by one `give` of the same amount.
   */
  private used = 0;
  constructor(private readonly limit: number) {}
  /**
   * Reserves all of the bytes or none. With a limit of 100 and 70 used, `take(30)` succeeds and
   * fills the budget, while `take(31)` returns false and leaves 70.
   */
  take(bytes: number): boolean {
    if (this.used + bytes > this.limit) return false;
    this.used += bytes;
    return true;
  }
  /**
   * Nothing is checked here: giving the same bytes back twice would let later uploads pass the
   * limit. Callers therefore remove an upload from their map along with giving its bytes back.
   */
  give(bytes: number): void {
    this.used -= bytes;
  }
}

/** What every connection shares. */
export interface Backend {
  readonly tree: TreeStore;
  readonly subscriptions: SubscriptionIndex;
  readonly accounts: Accounts;
  readonly facebook: FacebookStandin;
  readonly objects: ObjectStore;
  readonly topics: Topics;
  readonly authorize: Authorize;
  readonly uploadBudget: UploadBudget;
  readonly log: Log;
}

/**
 * An upload between its start and its finish. `size` is the announced length, already reserved in
 * the budget; `received` is the sum of the chunk lengths and does not exceed `size`.
 */
interface PendingUpload {
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
  readonly chunks: Buffer[];
  received: number;
}

/**
 * Handlers get the whole request object, `id` and `op` included, with unchecked values. Each has
 * to test a field's type before using it.
 */
type Args = { readonly [key: string]: unknown };
type Handler = (args: Args) => unknown;

/**
 * Counts per connection, as does the upload limit below it.
 */
const MAX_SUBSCRIPTIONS = 10_000;
const MAX_PENDING_UPLOADS = 4;
/** A phone that reads nothing while this much waits for it is cut off. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const DEVICE_ID = /^[A-Za-z0-9_-]{8,128}$/;
/**
 * Checked before decoding because `Buffer.from` skips characters that are not Base64 instead of
 * failing. The pattern does not check the length, so `uploadChunk` also asks for a multiple of 4:
 * `QUI=` passes both tests and decodes to 2 bytes.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function text(args: Args, name: string): string {
  const value = args[name];
  if (typeof value !== 'string') throw new RequestError(`"${name}" must be text`);
  return value;
}

/**
 * Refuses 0, negatives, fractions, numeric text such as "3" and integers too large for a number to
 * hold exactly, so the result can serve as a map key.
 */
function positiveInteger(args: Args, name: string): number {
  const value = args[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new RequestError(`"${name}" must be a positive integer`);
  }
  return value;
}

/**
 * `null` and arrays also have `typeof` "object", so both are excluded by name.
 */
function isPlainObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One phone's socket. Frames are handled one after the other, in the order they came, so that a
 * write sent after a sign-in is tied to the account signed in. Nothing a frame says can stop the
 * connection or the server: a refused frame gets an error reply and one line in the log.
 */
export class PhoneConnection {
  /**
   * Null while nobody is signed in. It changes together with `session`: both are set or both are
   * null.
   */
  private uid: string | null = null;
  private session: string | null = null;
  /**
   * Null until a `hello` is accepted; signing out does not clear it.
   */
  private device: string | null = null;
  /**
   * Keyed by the `sub` number the phone chooses, whereas `uploads` is keyed by numbers handed out
   * here.
   */
  private readonly subscriptionsById = new Map<number, Subscription>();
  private readonly uploads = new Map<number, PendingUpload>();
  /**
   * Numbers are not reused within a connection, so a late chunk for a dropped upload gets "no such
   * upload" instead of landing in a newer one.
   */
  private nextUpload = 1;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  /**
   * The `Record` type makes the compiler demand a handler for every `Op`. At run time the table's
   * own keys are also the list of operations a frame may name.
   */
  private readonly handlers: Record<Op, Handler>;

  constructor(
    private readonly socket: WebSocket,
    private readonly backend: Backend,
    readonly number: number,
  ) {
    this.handlers = {
      hello: (args) => this.hello(args),
      signUp: (args) => this.signUp(args),
      signIn: (args) => this.signIn(args),
      signInFacebook: (args) => this.signInFacebook(args),
      signOut: () => this.signOut(),
      updateProfile: (args) => this.updateProfile(args),
      read: (args) => this.read(args),
      subscribe: (args) => this.subscribe(args),
      unsubscribe: (args) => this.unsubscribe(args),
      set: (args) => this.set(args),
      update: (args) => this.update(args),
      remove: (args) => this.remove(args),
      query: (args) => this.query(args),
      // `deviceId()` is evaluated first and throws before a `hello`, so topics are not touched
      // without a device.
      topicSubscribe: (args) => this.backend.topics.subscribe(this.deviceId(), args.topic),
      topicUnsubscribe: (args) => this.backend.topics.unsubscribe(this.deviceId(), args.topic),
      uploadStart: (args) => this.uploadStart(args),
      uploadChunk: (args) => this.uploadChunk(args),
      uploadFinish: (args) => this.uploadFinish(args),
      objectUrl: (args) => this.objectUrl(args),
    };
  }

  /** Takes one frame from the socket; it is handled after every frame before it. */
  receive(data: unknown, isBinary: boolean): void {
    // A `set` sent right after a `signIn` waits here until the password check has settled. If a
    // link rejected, the later `then` callbacks would be skipped, which is why `handle` catches
    // what its handlers throw.
    this.queue = this.queue.then(() => this.handle(data, isBinary));
  }

  /** Forgets everything the connection holds; its device's topic subscriptions stay. */
  closeDown(): void {
    // A second call must do nothing. The flag also makes frames still waiting in the queue return
    // at once.
    if (this.closed) return;
    this.closed = true;
    // The shared index holds these subscriptions with this connection as their sink, so clearing
    // the local map alone would leave them registered.
    for (const subscription of this.subscriptionsById.values()) {
      this.backend.subscriptions.remove(subscription);
    }
    this.subscriptionsById.clear();
    // Uploads already finished or dropped have left the map, so only reservations still held are
    // returned.
    for (const upload of this.uploads.values()) this.backend.uploadBudget.give(upload.size);
    this.uploads.clear();
    if (this.device) this.backend.topics.detach(this.device, this);
  }

  sendFrame(frame: string): void {
    // The socket may have closed while a handler was awaited; its reply is then dropped silently.
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    // `bufferedAmount` counts bytes queued but not yet sent. `terminate` cuts the socket at once,
    // whereas a closing handshake would wait on a phone that is not reading.
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.backend.log(`connection #${this.number}: not reading its frames; closed`);
      this.socket.terminate();
      return;
    }
    this.socket.send(frame);
  }

  private async handle(data: unknown, isBinary: boolean): Promise<void> {
    if (this.closed) return;
    // Used in the reply when the request's own id cannot be read. Valid ids are above 0, so it
    // cannot be mistaken for the answer to another request.
    let id = 0;
    let op = 'frame';
    try {
      if (isBinary) throw new RequestError('binary frames are not understood');
      let request: unknown;
      try {
        request = JSON.parse(String(data));
      } catch {
        throw new RequestError('malformed JSON');
      }
      if (!isPlainObject(request)) throw new RequestError('a request must be an object');
      // Read before `op`, so that an unknown operation is refused under the request's own id.
      if (typeof request.id === 'number' && Number.isSafeInteger(request.id) && request.id > 0) {
        id = request.id;
      } else {
        throw new RequestError('a request needs a positive integer "id"');
      }
      // `hasOwn` keeps inherited names such as "toString" from passing as operations.
      if (typeof request.op !== 'string' || !Object.hasOwn(this.handlers, request.op)) {
        throw new RequestError('unknown operation');
      }
      op = request.op;
      // The `await` serves plain results and promises alike, and brings a rejection into the
      // `catch` below.
      const value = await this.handlers[request.op as Op](request);
      // `JSON.stringify` leaves out undefined properties, so without `?? null` a handler returning
      // undefined would give a reply with no `value`.
      this.sendFrame(JSON.stringify({ re: id, ok: true, value: value ?? null }));
    } catch (error) {
      this.refuse(id, op, error);
    }
  }

  /**
   * The three known error classes carry messages meant for the phone. Anything else is unexpected:
   * its text goes to the log and the phone reads only "internal error".
   */
  private refuse(id: number, op: string, error: unknown): void {
    let message: string;
    let code: string | undefined;
    if (error instanceof RequestError) {
      message = error.message;
      code = error.code;
    } else if (error instanceof TreeError) {
      message = error.message;
    } else if (error instanceof AccountError) {
      message = error.message;
      code = error.code;
    } else {
      message = 'internal error';
      this.backend.log(
        `connection #${this.number}: ${op} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      this.sendFrame(JSON.stringify({ re: id, ok: false, error: message }));
      return;
    }
    // Only the log line is cut to 120 characters; the phone gets the full message.
    this.backend.log(`connection #${this.number}: refused ${op}: ${message.slice(0, 120)}`);
    const reply: { re: number; ok: false; error: string; code?: string } = {
      re: id,
      ok: false,
      error: message,
    };
    if (code) reply.code = code;
    this.sendFrame(JSON.stringify(reply));
  }

  // Accounts ------------------------------------------------------------------------------------

  private hello(args: Args): WireSignedIn {
    const device = args.device;
    // Tested before any field changes, so a refused `hello` leaves the device and account as they
    // were.
    if (typeof device !== 'string' || !DEVICE_ID.test(device)) {
      throw new RequestError('"device" must be 8 to 128 letters, digits, "-" or "_"');
    }
    // Repeating the same id keeps the attachment; a different id detaches the old device first, so
    // the connection is attached for one device at a time.
    if (device !== this.device) {
      if (this.device) this.backend.topics.detach(this.device, this);
      this.device = device;
      this.backend.topics.attach(device, this);
    }
    const user = this.backend.accounts.sessionUser(args.session);
    // When no user is found for the session, the connection goes on with nobody signed in, even if
    // somebody was before.
    this.uid = user?.uid ?? null;
    this.session = user ? (args.session as string) : null;
    return { user };
  }

  /**
   * The shared last step of all three ways to sign in, reached only once the credentials are
   * accepted. A failed attempt thus leaves the earlier session in place, and a successful one ends
   * it before starting its own.
   */
  private signedIn(user: WireUser): WireSignedIn {
    if (this.session) this.backend.accounts.endSession(this.session);
    const session = this.backend.accounts.startSession(user.uid);
    this.uid = user.uid;
    this.session = session;
    return { user, session };
  }

  private async signUp(args: Args): Promise<WireSignedIn> {
    return this.signedIn(await this.backend.accounts.create(args.email, args.password));
  }

  private async signIn(args: Args): Promise<WireSignedIn> {
    return this.signedIn(await this.backend.accounts.signIn(args.email, args.password));
  }

  private signInFacebook(args: Args): WireSignedIn {
    // The Facebook user comes from the stand-in's own record of the token, never from the phone.
    const identity = this.backend.facebook.identity(args.token);
    if (!identity) throw new AccountError('invalid-credentials', 'not a token of this backend');
    return this.signedIn(this.backend.accounts.signInFacebook(identity.facebookId, identity.name));
  }

  private signOut(): null {
    if (this.session) this.backend.accounts.endSession(this.session);
    this.session = null;
    this.uid = null;
    return null;
  }

  private updateProfile(args: Args): WireUser {
    // The account comes from the connection and not from the request, so a phone can change only
    // the profile it is signed in to.
    if (!this.uid) throw new AccountError('other', 'nobody is signed in');
    return this.backend.accounts.updateProfile(this.uid, {
      displayName: args.displayName,
      photoURL: args.photoURL,
    });
  }

  // The tree ------------------------------------------------------------------------------------

  private allow(access: Access, segments: readonly string[]): void {
    // Asks with the account of this moment, or null when nobody is signed in. Tree paths and
    // object paths both arrive as segments.
    if (!this.backend.authorize(this.uid, access, segments)) {
      throw new RequestError('permission denied', 'permission-denied');
    }
  }

  /**
   * Parsing and permission go together, so a handler gets its segments only after the check for
   * the access it names.
   */
  private path(args: Args, access: Access): string[] {
    const segments = parsePath(text(args, 'path'));
    this.allow(access, segments);
    return segments;
  }

  private read(args: Args): unknown {
    return toReadValue(this.backend.tree.get(this.path(args, 'read')));
  }

  private subscribe(args: Args): null {
    const id = positiveInteger(args, 'sub');
    const segments = this.path(args, 'read');
    // Reusing a number replaces the old subscription, which works even at the limit because the
    // map does not grow. Since the number and path were checked first, a refused request leaves
    // the old one running.
    const previous = this.subscriptionsById.get(id);
    if (previous) this.backend.subscriptions.remove(previous);
    else if (this.subscriptionsById.size >= MAX_SUBSCRIPTIONS) {
      throw new RequestError('too many subscriptions');
    }
    const subscription: Subscription = { sink: this, id, segments, last: undefined };
    this.subscriptionsById.set(id, subscription);
    this.backend.subscriptions.add(subscription, this.backend.tree.current());
    return null;
  }

  private unsubscribe(args: Args): null {
    const id = positiveInteger(args, 'sub');
    const subscription = this.subscriptionsById.get(id);
    // An unknown number is no error, so unsubscribing twice is harmless.
    if (subscription) {
      this.backend.subscriptions.remove(subscription);
      this.subscriptionsById.delete(id);
    }
    return null;
  }

  private set(args: Args): null {
    // Tells a missing `value` from an explicit null: only the missing one is refused here.
    if (!Object.hasOwn(args, 'value')) throw new TreeError('undefined is not a valid value');
    const segments = this.path(args, 'write');
    refusePrototypeKey(segments, args.value);
    return this.write([{ segments, value: toStored(args.value, segments.length) }]);
  }

  /**
   * Collects and checks the writes for all fields before making any, so one bad field leaves the
   * tree untouched.
   */
  private update(args: Args): null {
    const segments = this.path(args, 'write');
    const fields = args.fields;
    if (!isPlainObject(fields)) throw new TreeError('update needs an object of fields');
    refusePrototypeKey(segments, fields);
    const writes: NodeWrite[] = [];
    for (const [key, value] of Object.entries(fields)) {
      const below = parsePath(key);
      // A key without segments would address the node at `path` itself and replace it instead of
      // merging below it.
      if (below.length === 0) throw new TreeError(`invalid field "${key.slice(0, 40)}"`);
      // A key may be a path of its own: base segments `['users', '7']` and a key parsed to
      // `['name', 'first']` give a write four levels deep, and that full depth is held against
      // `MAX_DEPTH`.
      const path = [...segments, ...below];
      if (path.length > MAX_DEPTH) throw new TreeError('path too deep');
      refusePrototypeKey(path, null);
      // Permission for the base path was checked above; each deeper path is asked about
      // separately.
      this.allow('write', path);
      writes.push({ segments: path, value: toStored(value, path.length) });
    }
    return this.write(writes);
  }

  private remove(args: Args): null {
    const segments = this.path(args, 'write');
    refusePrototypeKey(segments, null);
    return this.write([{ segments, value: null }]);
  }

  /**
   * Shared by `set`, `update` and `remove`. Subscribers are notified after the tree has taken the
   * writes, with the path of each one.
   */
  private write(writes: readonly NodeWrite[]): null {
    const commit = this.backend.tree.write(writes);
    this.backend.subscriptions.notify(
      commit,
      writes.map((write) => write.segments),
    );
    return null;
  }

  /**
   * Looks through the children of one node for those whose value at `child` strictly equals
   * `value`. With children `{a: {age: 3}, b: {age: "3"}}`, asking for `age` equal to 3 returns `a`
   * whole and leaves out `b`.
   */
  private query(args: Args): unknown {
    const segments = this.path(args, 'read');
    const child = parsePath(text(args, 'child'));
    const wanted = args.value;
    // Objects and null are refused because `===` compares objects by identity, so a parsed one
    // would never match.
    if (typeof wanted !== 'string' && typeof wanted !== 'boolean' && typeof wanted !== 'number') {
      throw new RequestError('"value" must be text, a number or a boolean');
    }
    const node = this.backend.tree.get(segments);
    const matches: { [key: string]: StoredNode } = {};
    let found = false;
    if (node !== undefined && typeof node === 'object') {
      for (const [key, item] of Object.entries(node)) {
        let value: StoredNode | undefined = item;
        value = ownNodeAt(value, child);
        if (value === wanted) {
          matches[key] = item;
          found = true;
        }
      }
    }
    // No match is passed on as undefined, not as an empty object.
    return toReadValue(found ? matches : undefined);
  }

  // Push ----------------------------------------------------------------------------------------

  private deviceId(): string {
    if (!this.device) throw new RequestError('say hello with a device id first');
    return this.device;
  }

  // Storage -------------------------------------------------------------------------------------

  private objectPath(args: Args, access: Access): string {
    const path = args.path;
    // Must come before the split, as `path` may be any JSON value until this test has passed.
    if (!isValidObjectPath(path)) throw new RequestError('invalid object path');
    this.allow(access, path.split('/'));
    return path;
  }

  private uploadStart(args: Args): { upload: number } {
    const path = this.objectPath(args, 'upload');
    const contentType = args.contentType;
    if (!isValidContentType(contentType)) throw new RequestError('invalid content type');
    const size = args.size;
    // Zero is allowed: such an upload can be finished without a chunk and stores an empty object.
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
      throw new RequestError('"size" must be a whole number of bytes');
    }
    if (size > MAX_OBJECT_BYTES) throw new RequestError('object too large');
    if (this.uploads.size >= MAX_PENDING_UPLOADS)
      throw new RequestError('too many uploads at once');
    // The last check that can refuse, so no later refusal leaves bytes reserved. The whole
    // announced size is taken now, and chunks take nothing more.
    if (!this.backend.uploadBudget.take(size)) throw new RequestError('server busy, try again');
    const upload = this.nextUpload++;
    this.uploads.set(upload, { path, contentType, size, chunks: [], received: 0 });
    return { upload };
  }

  private pendingUpload(args: Args): [number, PendingUpload] {
    const id = positiveInteger(args, 'upload');
    const upload = this.uploads.get(id);
    if (!upload) throw new RequestError('no such upload');
    return [id, upload];
  }

  /**
   * Gives back the announced size and not the bytes received: an upload of 1000 dropped after 300
   * returns 1000, matching what `uploadStart` took.
   */
  private dropUpload(id: number, upload: PendingUpload): void {
    this.uploads.delete(id);
    this.backend.uploadBudget.give(upload.size);
  }

  private uploadChunk(args: Args): { received: number } {
    const [id, upload] = this.pendingUpload(args);
    const data = args.data;
    // A malformed chunk ends the whole upload, and the phone has to start again.
    if (typeof data !== 'string' || data.length % 4 !== 0 || !BASE64.test(data)) {
      this.dropUpload(id, upload);
      throw new RequestError('"data" must be Base64 text');
    }
    const bytes = Buffer.from(data, 'base64');
    // With 10 bytes announced and 6 received, a chunk of 4 completes the upload and a chunk of 5
    // ends it.
    if (upload.received + bytes.length > upload.size) {
      this.dropUpload(id, upload);
      throw new RequestError('more bytes than announced');
    }
    upload.chunks.push(bytes);
    upload.received += bytes.length;
    return { received: upload.received };
  }

  private uploadFinish(args: Args): null {
    const [id, upload] = this.pendingUpload(args);
    // Removed before the length test, so a finish uses up the upload number even when it fails;
    // `upload` still holds the chunks for the lines below.
    this.dropUpload(id, upload);
    if (upload.received !== upload.size) throw new RequestError('fewer bytes than announced');
    this.backend.objects.put(upload.path, Buffer.concat(upload.chunks), upload.contentType);
    return null;
  }

  private objectUrl(args: Args): { url: string } {
    // Permission comes before the lookup, so a caller without access gets the same refusal whether
    // or not the object exists.
    const path = this.objectPath(args, 'download');
    const url = this.backend.objects.urlOf(path);
    if (!url) throw new RequestError('no such object', 'not-found');
    return { url };
  }
}
