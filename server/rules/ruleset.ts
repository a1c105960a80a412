import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { isValidKey, toReadValue, type StoredNode } from '../../protocol/tree';
import { REPO_ROOT } from '../repoRoot';
import { nodeIn, ownNodeAt, type TreeSource } from '../treeStore';

import {
  compileRule,
  parseExpression,
  RULE_FAILS,
  RuleMethod,
  RuleSyntaxError,
  type RuleObject,
  type RuleScope,
} from './expression';

/** The database's rules file at the repository's root: the one source of the tree's access rules. */
export const DATABASE_RULES_FILE = join(REPO_ROOT, 'database.rules.json');

/** A rule, made into a function once, when the rules are read. */
type Rule = (scope: RuleScope) => boolean;

/** The rules of one node of the rules file, with its named children and its one wildcard. */
interface RuleNode {
  readonly read: Rule | null;
  readonly write: Rule | null;
  readonly validate: Rule | null;
  readonly indexOn: readonly string[];
  readonly named: ReadonlyMap<string, RuleNode>;
  readonly wildcard: { readonly variable: string; readonly node: RuleNode } | null;
}

/** An equality query on a child, as the read rules see it (`query.orderByChild`, `query.equalTo`). */
export interface RuleQuery {
  readonly orderByChild: string;
  readonly equalTo: string | number | boolean;
}

/** One written node: its names and its stored value (null removes it). */
export interface RuleWrite {
  readonly segments: readonly string[];
  readonly value: StoredNode | null;
}

function ruleOf(value: unknown, where: string): Rule | null {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return () => value;
  if (typeof value !== 'string') throw new RuleSyntaxError(`${where} must be text or a boolean`);
  return compileRule(parseExpression(value));
}

function parseNode(source: unknown, where: string): RuleNode {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) {
    throw new RuleSyntaxError(`${where} must be an object`);
  }
  const named = new Map<string, RuleNode>();
  let wildcard: RuleNode['wildcard'] = null;
  let indexOn: string[] = [];
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    if (key === '.read' || key === '.write' || key === '.validate') continue;
    if (key === '.indexOn') {
      const list = typeof value === 'string' ? [value] : value;
      if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
        throw new RuleSyntaxError(`${where}/.indexOn must be a name or a list of names`);
      }
      indexOn = list as string[];
    } else if (key.startsWith('.')) {
      throw new RuleSyntaxError(`${where}: unknown rule "${key}"`);
    } else if (key.startsWith('$')) {
      if (wildcard) throw new RuleSyntaxError(`${where}: more than one wildcard`);
      if (!/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(key)) {
        throw new RuleSyntaxError(`${where}: bad wildcard "${key}"`);
      }
      wildcard = { variable: key, node: parseNode(value, `${where}/${key}`) };
    } else {
      if (!isValidKey(key)) throw new RuleSyntaxError(`${where}: bad node name "${key}"`);
      named.set(key, parseNode(value, `${where}/${key}`));
    }
  }
  const rules = source as Record<string, unknown>;
  return {
    read: ruleOf(rules['.read'], `${where}/.read`),
    write: ruleOf(rules['.write'], `${where}/.write`),
    validate: ruleOf(rules['.validate'], `${where}/.validate`),
    indexOn,
    named,
    wildcard,
  };
}

/**
 * The nodes a read rule's answer rests on: every path whose node a rule looked at (its value,
 * whether it exists, its children). Writes at, above or below none of them leave the answer as
 * it is. `timed`: a rule read the time, so the answer holds only now.
 */
interface ReadsSeen {
  readonly paths: (readonly string[])[];
  timed: boolean;
}

/** The node names a path argument (`child('a/b')`) stands for; null when it is not a path. */
function namesBelow(path: unknown): readonly string[] | null {
  if (typeof path !== 'string') return null;
  if (!path.includes('/')) return path !== '' && isValidKey(path) ? [path] : null;
  const names = path.split('/').filter((name) => name !== '');
  return names.length > 0 && names.every(isValidKey) ? names : null;
}

const SNAPSHOT_METHODS = new Set([
  'child',
  'parent',
  'exists',
  'val',
  'getPriority',
  'hasChild',
  'hasChildren',
  'isString',
  'isNumber',
  'isBoolean',
]);

/** The node of the tree at a path, as a rule sees it: `data`, `newData`, `root` and their children. */
class Snapshot implements RuleObject {
  constructor(
    private readonly tree: TreeSource,
    private readonly segments: readonly string[],
    private readonly seen: ReadsSeen | null,
  ) {}

  /** The node, once looked up (the tree stays as it is while the rules are asked). */
  private found: StoredNode | undefined | null = null;

  private node(): StoredNode | undefined {
    if (this.found === null) {
      this.seen?.paths.push(this.segments);
      this.found = nodeIn(this.tree, this.segments);
    }
    return this.found;
  }

  member(name: string): unknown {
    return SNAPSHOT_METHODS.has(name)
      ? new RuleMethod((args) => this.invoke(name, args))
      : undefined;
  }

  invoke(name: string, args: readonly unknown[]): unknown {
    switch (name) {
      case 'child': {
        const names = namesBelow(args[0]);
        return names ? new Snapshot(this.tree, this.segments.concat(names), this.seen) : undefined;
      }
      case 'parent':
        return this.segments.length > 0
          ? new Snapshot(this.tree, this.segments.slice(0, -1), this.seen)
          : undefined;
      case 'exists':
        return this.node() !== undefined;
      case 'val':
        return toReadValue(this.node());
      case 'getPriority':
        return null;
      case 'hasChild': {
        const names = namesBelow(args[0]);
        return names ? ownNodeAt(this.node(), names) !== undefined : undefined;
      }
      case 'hasChildren': {
        const node = this.node();
        if (args.length === 0) return node !== undefined && typeof node === 'object';
        const [list] = args;
        if (!Array.isArray(list)) return undefined;
        return list.every((path) => {
          const names = namesBelow(path);
          return names !== null && ownNodeAt(node, names) !== undefined;
        });
      }
      case 'isString':
        return typeof this.node() === 'string';
      case 'isNumber':
        return typeof this.node() === 'number';
      case 'isBoolean':
        return typeof this.node() === 'boolean';
      default:
        return RULE_FAILS;
    }
  }
}

class Members implements RuleObject {
  constructor(private readonly values: { readonly [name: string]: unknown }) {}
  member(name: string): unknown {
    return Object.hasOwn(this.values, name) ? this.values[name] : undefined;
  }
}

function authOf(uid: string | null): RuleObject | null {
  return uid === null ? null : new Members({ uid, provider: 'password', token: new Members({}) });
}

function queryOf(query: RuleQuery | undefined): RuleObject {
  return new Members({
    orderByKey: false,
    orderByValue: false,
    orderByPriority: false,
    orderByChild: query?.orderByChild ?? null,
    equalTo: query?.equalTo ?? null,
    startAt: null,
    endAt: null,
    limitToFirst: null,
    limitToLast: null,
  });
}

/** The wildcard values bound on the way to a rule node, innermost first. */
interface Bound {
  readonly variable: string;
  readonly value: string;
  readonly outer: Bound | null;
}

function valueOf(bound: Bound | null, variable: string): string | undefined {
  for (let at = bound; at !== null; at = at.outer) if (at.variable === variable) return at.value;
  return undefined;
}

/** A rule node reached along a path, with the wildcard values bound on the way. */
interface Step {
  readonly node: RuleNode;
  readonly depth: number;
  readonly bound: Bound | null;
}

/** What the rules of one operation see besides the node of the rule. */
interface Context {
  readonly auth: RuleObject | null;
  readonly now: number;
  readonly root: Snapshot;
  /** The tree before (and, for a read, the tree). */
  readonly before: TreeSource;
  /** The tree after a write; undefined for a read, whose rules have no `newData`. */
  readonly after?: StoredNode | null;
  /** For a read: the query it runs, if any. */
  readonly query?: RuleQuery;
  readonly seen: ReadsSeen | null;
}

/** The names a rule at the step sees; the snapshots are made when a rule asks for them. */
function scopeOf(context: Context, step: Step, segments: readonly string[]): RuleScope {
  let data: Snapshot | undefined;
  let newData: Snapshot | undefined;
  let query: RuleObject | undefined;
  const at = () => (step.depth === segments.length ? segments : segments.slice(0, step.depth));
  return (name) => {
    switch (name) {
      case 'auth':
        return context.auth;
      case 'now':
        if (context.seen) context.seen.timed = true;
        return context.now;
      case 'root':
        return context.root;
      case 'data':
        return (data ??= new Snapshot(context.before, at(), context.seen));
      case 'newData':
        if (context.after === undefined) return undefined;
        return (newData ??= new Snapshot(context.after, at(), context.seen));
      case 'query':
        if (context.after !== undefined) return undefined;
        return (query ??= queryOf(context.query));
      default:
        return name.startsWith('$') ? valueOf(step.bound, name) : undefined;
    }
  };
}

/** Whether the rule holds at the step of the path. */
function ruleHolds(rule: Rule, context: Context, step: Step, segments: readonly string[]): boolean {
  return rule(scopeOf(context, step, segments));
}

/** The node at the first `depth` names of the path in the tree after a write. */
function nodeAtDepth(
  tree: StoredNode | null | undefined,
  segments: readonly string[],
  depth: number,
): StoredNode | undefined {
  let node: StoredNode | null | undefined = tree;
  for (let i = 0; i < depth; i++) {
    if (node === null || node === undefined || typeof node !== 'object') return undefined;
    node = Object.hasOwn(node, segments[i]) ? node[segments[i]] : undefined;
  }
  return node ?? undefined;
}

/**
 * What the rules said of the paths an operation's writes share: an update's fields mostly lie
 * below one node, whose grant and checks hold or fail for all of them alike.
 */
class Verdicts {
  granted: boolean | undefined;
  valid: boolean | undefined;
  private children: Map<string, Verdicts> | undefined;

  child(key: string): Verdicts {
    this.children ??= new Map();
    let child = this.children.get(key);
    if (!child) {
      child = new Verdicts();
      this.children.set(key, child);
    }
    return child;
  }
}

/** Whether a read is allowed, and what the answer rests on. */
export interface ReadGrant {
  readonly allowed: boolean;
  /**
   * The paths of the nodes the answer rests on: it stays the same until a write at, above or
   * below one of them. Null when it must be asked again each time (a rule read the time).
   */
  readonly dependsOn: readonly (readonly string[])[] | null;
}

/**
 * The database's access rules, read from the rules file's JSON: who may read a node (or run a
 * query on it) and which writes are allowed and valid. Each rule is made into a function once,
 * when the file is read.
 *
 * - Read and write rules cascade: a rule that holds at a node grants the access to everything
 *   below it, and nothing below can take it back. A read is allowed when a `.read` on the path
 *   from the root to the node holds; a write when a `.write` on the path to each written node does.
 * - `.validate` must hold at every node that exists after the write on the way to a written
 *   node, at the written node and below it; it is not asked of removed nodes.
 * - A named child's rules apply to that child alone; the wildcard (`$name`) to every other
 *   child, with the child's name as `$name`.
 * - `data` is the node before the write, `newData` after every write of the operation (an
 *   update's fields are checked together), `root` the tree before.
 */
export class Ruleset {
  private readonly root: RuleNode;

  constructor(source: unknown) {
    if (typeof source !== 'object' || source === null || !('rules' in source)) {
      throw new RuleSyntaxError('a rules file holds one object, "rules"');
    }
    this.root = parseNode((source as { rules: unknown }).rules, 'rules');
  }

  static fromFile(file = DATABASE_RULES_FILE): Ruleset {
    return new Ruleset(JSON.parse(readFileSync(file, 'utf8')));
  }

  /** The children `.indexOn` names for the node at the path (a rule path: "$" matches any). */
  indexesAt(segments: readonly string[]): readonly string[] {
    const steps = this.steps(segments);
    const last = steps[steps.length - 1];
    return last && last.depth === segments.length ? last.node.indexOn : [];
  }

  mayRead(
    uid: string | null,
    segments: readonly string[],
    tree: StoredNode | null,
    query?: RuleQuery,
  ): boolean {
    return this.read(uid, segments, tree, query, null);
  }

  /** Whether the read is allowed, with the nodes the answer rests on (for a subscription). */
  readGrant(uid: string | null, segments: readonly string[], tree: StoredNode | null): ReadGrant {
    const seen: ReadsSeen = { paths: [], timed: false };
    const allowed = this.read(uid, segments, tree, undefined, seen);
    return { allowed, dependsOn: seen.timed ? null : seen.paths };
  }

  private read(
    uid: string | null,
    segments: readonly string[],
    tree: StoredNode | null,
    query: RuleQuery | undefined,
    seen: ReadsSeen | null,
  ): boolean {
    const context: Context = {
      auth: authOf(uid),
      now: Date.now(),
      root: new Snapshot(tree, [], seen),
      before: tree,
      query,
      seen,
    };
    for (const step of this.steps(segments)) {
      if (step.node.read !== null && ruleHolds(step.node.read, context, step, segments)) {
        return true;
      }
    }
    return false;
  }

  /** Whether every write is allowed and leaves valid data (`before` and `after`: the whole tree). */
  mayWrite(
    uid: string | null,
    writes: readonly RuleWrite[],
    before: TreeSource,
    after: StoredNode | null,
  ): boolean {
    const context: Context = {
      auth: authOf(uid),
      now: Date.now(),
      root: new Snapshot(before, [], null),
      before,
      after,
      seen: null,
    };
    const verdicts = new Verdicts();
    return writes.every((write) => this.writeHolds(context, write.segments, verdicts));
  }

  /**
   * One write of an operation: a `.write` on its path grants it, and every `.validate` on the
   * way, at the node and below it holds. The verdicts of the nodes on the way are kept for the
   * operation's other writes.
   */
  private writeHolds(context: Context, segments: readonly string[], root: Verdicts): boolean {
    const steps = this.steps(segments);
    const verdicts: Verdicts[] = [];
    let at = root;
    for (let i = 0; i < steps.length; i++) {
      if (i > 0) at = at.child(segments[i - 1]);
      verdicts.push(at);
    }
    let granted = false;
    for (let i = 0; i < steps.length && !granted; i++) {
      const { write } = steps[i].node;
      if (write === null) continue;
      granted = verdicts[i].granted ??= ruleHolds(write, context, steps[i], segments);
    }
    if (!granted) return false;
    for (let i = 0; i < steps.length; i++) {
      if (!(verdicts[i].valid ??= this.valid(context, steps[i], segments))) return false;
    }
    const last = steps[steps.length - 1];
    if (last.depth < segments.length) return true;
    return this.validBelow(context, last, [...segments]);
  }

  /** Whether the node of the step holds its `.validate` (a node the write removes needs none). */
  private valid(context: Context, step: Step, segments: readonly string[]): boolean {
    return (
      step.node.validate === null ||
      nodeAtDepth(context.after, segments, step.depth) === undefined ||
      ruleHolds(step.node.validate, context, step, segments)
    );
  }

  /** Checks `.validate` below a written node, wherever the new data and the rules both go. */
  private validBelow(context: Context, step: Step, segments: string[]): boolean {
    const node = ownNodeAt(context.after, segments);
    if (node === undefined || typeof node !== 'object') return true;
    for (const key of Object.keys(node)) {
      const child = this.next(step, key);
      if (!child) continue;
      const path = [...segments, key];
      if (!this.valid(context, child, path) || !this.validBelow(context, child, path)) {
        return false;
      }
    }
    return true;
  }

  private next(step: Step, key: string): Step | null {
    const named = step.node.named.get(key);
    if (named) return { node: named, depth: step.depth + 1, bound: step.bound };
    const wildcard = step.node.wildcard;
    if (!wildcard) return null;
    return {
      node: wildcard.node,
      depth: step.depth + 1,
      bound: { variable: wildcard.variable, value: key, outer: step.bound },
    };
  }

  /** The rule nodes from the root along the path, as far as the rules go. */
  private steps(segments: readonly string[]): Step[] {
    let step: Step | null = { node: this.root, depth: 0, bound: null };
    const steps: Step[] = [step];
    for (const key of segments) {
      step = this.next(step, key);
      if (!step) break;
      steps.push(step);
    }
    return steps;
  }
}
