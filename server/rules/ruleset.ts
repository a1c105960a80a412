import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { isValidKey, toReadValue, type StoredNode } from '../../protocol/tree';
import { REPO_ROOT } from '../repoRoot';
import { nodeIn, ownNodeAt, type TreeSource } from '../treeStore';

import {
  holds,
  parseExpression,
  RuleMethod,
  RuleSyntaxError,
  type Expr,
  type RuleObject,
} from './expression';

/** The database's rules file at the repository's root: the one source of the tree's access rules. */
export const DATABASE_RULES_FILE = join(REPO_ROOT, 'database.rules.json');

/** The rules of one node of the rules file, with its named children and its one wildcard. */
interface RuleNode {
  readonly read: Expr | null;
  readonly write: Expr | null;
  readonly validate: Expr | null;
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

function ruleExpr(value: unknown, where: string): Expr | null {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return { kind: 'literal', value };
  if (typeof value !== 'string') throw new RuleSyntaxError(`${where} must be text or a boolean`);
  return parseExpression(value);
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
    read: ruleExpr(rules['.read'], `${where}/.read`),
    write: ruleExpr(rules['.write'], `${where}/.write`),
    validate: ruleExpr(rules['.validate'], `${where}/.validate`),
    indexOn,
    named,
    wildcard,
  };
}

/** The node of the tree at a path, as a rule sees it: `data`, `newData`, `root` and their children. */
class Snapshot implements RuleObject {
  constructor(
    private readonly tree: TreeSource,
    private readonly segments: readonly string[],
  ) {}

  private node(): StoredNode | undefined {
    return nodeIn(this.tree, this.segments);
  }

  private below(path: unknown): readonly string[] | null {
    if (typeof path !== 'string') return null;
    const names = path.split('/').filter((name) => name !== '');
    return names.length > 0 && names.every(isValidKey) ? names : null;
  }

  member(name: string): unknown {
    switch (name) {
      case 'child':
        return new RuleMethod(([path]) => {
          const names = this.below(path);
          return names ? new Snapshot(this.tree, [...this.segments, ...names]) : undefined;
        });
      case 'parent':
        return new RuleMethod(() =>
          this.segments.length > 0
            ? new Snapshot(this.tree, this.segments.slice(0, -1))
            : undefined,
        );
      case 'exists':
        return new RuleMethod(() => this.node() !== undefined);
      case 'val':
        return new RuleMethod(() => toReadValue(this.node()));
      case 'getPriority':
        return new RuleMethod(() => null);
      case 'hasChild':
        return new RuleMethod(([path]) => {
          const names = this.below(path);
          return names ? ownNodeAt(this.node(), names) !== undefined : undefined;
        });
      case 'hasChildren':
        return new RuleMethod((args) => {
          const node = this.node();
          if (args.length === 0) return node !== undefined && typeof node === 'object';
          const [list] = args;
          if (!Array.isArray(list)) return undefined;
          return list.every((path) => {
            const names = this.below(path);
            return names !== null && ownNodeAt(node, names) !== undefined;
          });
        });
      case 'isString':
        return new RuleMethod(() => typeof this.node() === 'string');
      case 'isNumber':
        return new RuleMethod(() => typeof this.node() === 'number');
      case 'isBoolean':
        return new RuleMethod(() => typeof this.node() === 'boolean');
      default:
        return undefined;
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

/** A rule node reached along a path, with the wildcard values bound on the way. */
interface Step {
  readonly node: RuleNode;
  readonly depth: number;
  readonly variables: ReadonlyMap<string, string>;
}

/**
 * The database's access rules, read from the rules file's JSON: who may read a node (or run a
 * query on it) and which writes are allowed and valid.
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
    const auth = authOf(uid);
    const queryObject = queryOf(query);
    const now = Date.now();
    const root = new Snapshot(tree, []);
    return this.steps(segments).some(
      (step) =>
        step.node.read !== null &&
        holds(step.node.read, (name) =>
          this.scope(name, step, {
            auth,
            now,
            query: queryObject,
            root,
            data: new Snapshot(tree, segments.slice(0, step.depth)),
          }),
        ),
    );
  }

  /** Whether every write is allowed and leaves valid data (`before` and `after`: the whole tree). */
  mayWrite(
    uid: string | null,
    writes: readonly RuleWrite[],
    before: TreeSource,
    after: StoredNode | null,
  ): boolean {
    const auth = authOf(uid);
    const now = Date.now();
    const root = new Snapshot(before, []);
    const names = (step: Step, segments: readonly string[]) => ({
      auth,
      now,
      root,
      data: new Snapshot(before, segments.slice(0, step.depth)),
      newData: new Snapshot(after, segments.slice(0, step.depth)),
    });
    return writes.every((write) => {
      const steps = this.steps(write.segments);
      const granted = steps.some(
        (step) =>
          step.node.write !== null &&
          holds(step.node.write, (name) => this.scope(name, step, names(step, write.segments))),
      );
      if (!granted) return false;
      const valid = (step: Step, segments: readonly string[]) =>
        step.node.validate === null ||
        ownNodeAt(after, segments.slice(0, step.depth)) === undefined ||
        holds(step.node.validate, (name) => this.scope(name, step, names(step, segments)));
      if (!steps.every((step) => valid(step, write.segments))) return false;
      const last = steps[steps.length - 1];
      if (last.depth < write.segments.length) return true;
      return this.validBelow(last, [...write.segments], after, valid);
    });
  }

  /** Checks `.validate` below a written node, wherever the new data and the rules both go. */
  private validBelow(
    step: Step,
    segments: string[],
    after: StoredNode | null,
    valid: (step: Step, segments: readonly string[]) => boolean,
  ): boolean {
    const node = ownNodeAt(after, segments);
    if (node === undefined || typeof node !== 'object') return true;
    for (const key of Object.keys(node)) {
      const child = this.next(step, key);
      if (!child) continue;
      const path = [...segments, key];
      if (!valid(child, path) || !this.validBelow(child, path, after, valid)) return false;
    }
    return true;
  }

  private next(step: Step, key: string): Step | null {
    const named = step.node.named.get(key);
    if (named) return { node: named, depth: step.depth + 1, variables: step.variables };
    const wildcard = step.node.wildcard;
    if (!wildcard) return null;
    const variables = new Map(step.variables);
    variables.set(wildcard.variable, key);
    return { node: wildcard.node, depth: step.depth + 1, variables };
  }

  /** The rule nodes from the root along the path, as far as the rules go. */
  private steps(segments: readonly string[]): Step[] {
    let step: Step | null = { node: this.root, depth: 0, variables: new Map() };
    const steps: Step[] = [step];
    for (const key of segments) {
      step = this.next(step, key);
      if (!step) break;
      steps.push(step);
    }
    return steps;
  }

  private scope(name: string, step: Step, names: { readonly [name: string]: unknown }): unknown {
    if (name.startsWith('$')) return step.variables.get(name);
    return Object.hasOwn(names, name) ? names[name] : undefined;
  }
}
