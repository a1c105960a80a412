import {
  MAX_DEPTH,
  parsePath,
  toReadValue,
  toStored,
  TreeError,
  type StoredNode,
} from '../../protocol/tree';
import { conditionsHold, parseConditions } from '../../protocol/conditions';
import { quoted } from '../../protocol/quoted';
import { StandingGrant } from '../readGrants';
import type { Subscription, ValueSink } from '../subscriptions';
import { ownNodeAt, refusePrototypeKey, type NodeWrite } from '../treeStore';

import { isPlainObject, positiveInteger, text, type Args, type Handlers } from './args';
import { RequestError, type Backend } from './backend';
import type { Caller } from './caller';

type TreeOp =
  'read' | 'subscribe' | 'unsubscribe' | 'set' | 'update' | 'updateIf' | 'remove' | 'query';

const MAX_SUBSCRIPTIONS = 10_000;

/**
 * The tree operations of one socket: reads, subscriptions (whose values go to the sink), writes
 * and the equality query. Every read is checked against the caller's access rules, and every
 * write with the tree as it would be after it. A subscription delivers a value only while its
 * caller may read the node: when the caller's account changes (a sign-out, on this socket or
 * another) or the data that grants the read goes, it falls silent.
 */
export class TreeOps {
  private readonly subscriptionsById = new Map<
    number,
    { readonly subscription: Subscription; readonly grant: StandingGrant }
  >();
  readonly handlers: Handlers<TreeOp>;

  constructor(
    private readonly backend: Backend,
    private readonly caller: Caller,
    private readonly sink: ValueSink,
  ) {
    this.handlers = {
      read: (args) => this.read(args),
      subscribe: (args) => this.subscribe(args),
      unsubscribe: (args) => this.unsubscribe(args),
      set: (args) => this.set(args),
      update: (args) => this.update(args),
      updateIf: (args) => this.updateIf(args),
      remove: (args) => this.remove(args),
      query: (args) => this.query(args),
    };
  }

  /** Ends every subscription of the socket. */
  closeDown(): void {
    for (const subscribed of this.subscriptionsById.values()) this.end(subscribed);
    this.subscriptionsById.clear();
  }

  private path(args: Args): string[] {
    return parsePath(text(args, 'path'));
  }

  /** The path of a read, refused unless the caller may read it. */
  private readPath(args: Args): string[] {
    const segments = this.path(args);
    this.caller.allowRead(segments, this.backend.tree.current());
    return segments;
  }

  private read(args: Args): unknown {
    return toReadValue(this.backend.tree.get(this.readPath(args)));
  }

  private subscribe(args: Args): null {
    const id = positiveInteger(args, 'sub');
    const segments = this.readPath(args);
    const previous = this.subscriptionsById.get(id);
    if (previous) this.end(previous);
    else if (this.subscriptionsById.size >= MAX_SUBSCRIPTIONS) {
      throw new RequestError('too many subscriptions');
    }
    // Asked before every value, of the tree the value comes from: the answer stands until a
    // write touches what it rests on, or the caller's account changes.
    const grant = new StandingGrant();
    const sink: ValueSink = {
      sendValue: (sub, value) => {
        const tree = this.backend.tree.current();
        if (this.backend.readGrants.allows(grant, this.caller.uid, segments, tree)) {
          this.sink.sendValue(sub, value);
        }
      },
    };
    const subscription: Subscription = { sink, id, segments, last: undefined };
    this.subscriptionsById.set(id, { subscription, grant });
    this.backend.subscriptions.add(subscription, this.backend.tree.current());
    return null;
  }

  private unsubscribe(args: Args): null {
    const id = positiveInteger(args, 'sub');
    const subscribed = this.subscriptionsById.get(id);
    if (subscribed) {
      this.end(subscribed);
      this.subscriptionsById.delete(id);
    }
    return null;
  }

  private end({ subscription, grant }: { subscription: Subscription; grant: StandingGrant }): void {
    this.backend.subscriptions.remove(subscription);
    this.backend.readGrants.release(grant);
  }

  private set(args: Args): null {
    if (!Object.hasOwn(args, 'value')) throw new TreeError('undefined is not a valid value');
    const segments = this.path(args);
    refusePrototypeKey(segments, args.value);
    return this.write([{ segments, value: toStored(args.value, segments.length) }]);
  }

  private update(args: Args): null {
    return this.write(this.merge(args));
  }

  /**
   * A merge that happens only while the conditions hold. The check and the write run in one
   * turn of the server's single thread, so no other frame can change the node in between. The
   * caller must be allowed to read the children it asks about, as well as to write the fields.
   */
  private updateIf(args: Args): boolean {
    const segments = parsePath(text(args, 'path'));
    const conditions = parseConditions(args.expected, segments.length);
    refusePrototypeKey(segments, args.expected);
    const tree = this.backend.tree.current();
    for (const condition of conditions) {
      this.caller.allowRead([...segments, ...condition.segments], tree);
    }
    const writes = this.merge(args);
    if (!conditionsHold(this.backend.tree.get(segments), conditions)) return false;
    this.write(writes);
    return true;
  }

  /** The writes of a merge-update's fields. */
  private merge(args: Args): NodeWrite[] {
    const segments = this.path(args);
    const fields = args.fields;
    if (!isPlainObject(fields)) throw new TreeError('update needs an object of fields');
    refusePrototypeKey(segments, fields);
    const writes: NodeWrite[] = [];
    for (const [key, value] of Object.entries(fields)) {
      const below = parsePath(key);
      if (below.length === 0) throw new TreeError(`invalid field ${quoted(key)}`);
      const path = [...segments, ...below];
      if (path.length > MAX_DEPTH) throw new TreeError('path too deep');
      refusePrototypeKey(path, null);
      writes.push({ segments: path, value: toStored(value, path.length) });
    }
    return writes;
  }

  private remove(args: Args): null {
    const segments = this.path(args);
    refusePrototypeKey(segments, null);
    return this.write([{ segments, value: null }]);
  }

  /** Makes the writes as one commit, if the caller's rules allow them together. */
  private write(writes: readonly NodeWrite[]): null {
    const commit = this.backend.tree.write(writes, (before, after) =>
      this.caller.allowWrite(writes, before, after),
    );
    this.backend.subscriptions.notify(
      commit,
      writes.map((write) => write.segments),
    );
    return null;
  }

  private query(args: Args): unknown {
    const segments = this.path(args);
    const child = parsePath(text(args, 'child'));
    const wanted = args.value;
    if (typeof wanted !== 'string' && typeof wanted !== 'boolean' && typeof wanted !== 'number') {
      throw new RequestError('"value" must be text, a number or a boolean');
    }
    this.caller.allowRead(segments, this.backend.tree.current(), {
      orderByChild: child.join('/'),
      equalTo: wanted,
    });
    const node = this.backend.tree.get(segments);
    const matches: { [key: string]: StoredNode } = {};
    let found = false;
    if (node !== undefined && typeof node === 'object') {
      for (const [key, item] of Object.entries(node)) {
        if (ownNodeAt(item, child) === wanted) {
          matches[key] = item;
          found = true;
        }
      }
    }
    return toReadValue(found ? matches : undefined);
  }
}
