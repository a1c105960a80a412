/**
 * The expressions of the database's access rules: a small JavaScript-like language with
 * literals (texts, numbers, patterns `/…/`), names (`auth`, `data`, `newData`, `root`, `now`, `query`, `$variables`), member
 * access, method calls, `!`, arithmetic, comparisons (`==` is strict, as `===`), `&&`, `||` and
 * `?:`. An expression is parsed and made into a function once (`compileRule`); evaluating it
 * never throws: anything that goes wrong (a member of null, a method that does not exist, a type
 * mismatch) makes the rule false.
 */

export type Expr =
  | { readonly kind: 'literal'; readonly value: unknown }
  | { readonly kind: 'name'; readonly name: string }
  | { readonly kind: 'member'; readonly object: Expr; readonly name: string }
  | { readonly kind: 'call'; readonly callee: Expr; readonly args: readonly Expr[] }
  | { readonly kind: 'list'; readonly items: readonly Expr[] }
  | { readonly kind: 'unary'; readonly op: string; readonly operand: Expr }
  | { readonly kind: 'binary'; readonly op: string; readonly left: Expr; readonly right: Expr }
  | {
      readonly kind: 'ternary';
      readonly test: Expr;
      readonly then: Expr;
      readonly otherwise: Expr;
    };

/** A rule expression that cannot be read; the message says where. */
export class RuleSyntaxError extends Error {}

type Token =
  | { readonly type: 'number'; readonly value: number }
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'name'; readonly value: string }
  | { readonly type: 'punct'; readonly value: string }
  | { readonly type: 'regex'; readonly value: RegExp }
  | { readonly type: 'end' };

const PUNCTUATION = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '(',
  ')',
  '[',
  ']',
  '.',
  ',',
  '?',
  ':',
];

/** Whether a "/" after this token divides (it follows a value) rather than opens a pattern. */
function followsOperand(token: Token | undefined): boolean {
  if (!token) return false;
  if (token.type === 'punct') return token.value === ')' || token.value === ']';
  return true;
}

/**
 * A pattern literal (`/^[0-9]+$/`, flag `i` only) from the "/" at `start`: the text up to the
 * next "/" that is neither escaped nor inside a class.
 */
function regexLiteral(source: string, start: number): { pattern: RegExp; end: number } {
  let j = start + 1;
  let inClass = false;
  while (j < source.length && (inClass || source[j] !== '/')) {
    if (source[j] === '\\') j++;
    else if (source[j] === '[') inClass = true;
    else if (source[j] === ']') inClass = false;
    j++;
  }
  if (j >= source.length) throw new RuleSyntaxError(`unterminated pattern in "${source}"`);
  const body = source.slice(start + 1, j);
  const flags = /^[a-z]*/.exec(source.slice(j + 1))![0];
  if (flags !== '' && flags !== 'i') throw new RuleSyntaxError(`bad pattern flags in "${source}"`);
  try {
    return { pattern: new RegExp(body, flags), end: j + 1 + flags.length };
  } catch {
    throw new RuleSyntaxError(`bad pattern in "${source}"`);
  }
}

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const char = source[i];
    if (/\s/.test(char)) {
      i++;
      continue;
    }
    if (/[0-9]/.test(char)) {
      const match = /^[0-9]+(\.[0-9]+)?/.exec(source.slice(i)) as RegExpExecArray;
      tokens.push({ type: 'number', value: Number(match[0]) });
      i += match[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(char)) {
      const match = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(source.slice(i)) as RegExpExecArray;
      tokens.push({ type: 'name', value: match[0] });
      i += match[0].length;
      continue;
    }
    if (char === "'" || char === '"') {
      let value = '';
      let j = i + 1;
      while (j < source.length && source[j] !== char) {
        if (source[j] === '\\' && j + 1 < source.length) j++;
        value += source[j];
        j++;
      }
      if (j >= source.length) throw new RuleSyntaxError(`unterminated text in "${source}"`);
      tokens.push({ type: 'string', value });
      i = j + 1;
      continue;
    }
    if (char === '/' && !followsOperand(tokens[tokens.length - 1])) {
      const { pattern, end } = regexLiteral(source, i);
      tokens.push({ type: 'regex', value: pattern });
      i = end;
      continue;
    }
    const punct = PUNCTUATION.find((candidate) => source.startsWith(candidate, i));
    if (!punct) throw new RuleSyntaxError(`unexpected "${char}" in "${source}"`);
    tokens.push({ type: 'punct', value: punct });
    i += punct.length;
  }
  tokens.push({ type: 'end' });
  return tokens;
}

const BINARY_PRECEDENCE: { readonly [op: string]: number } = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  '===': 3,
  '!==': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};

/** Parses one rule expression; throws RuleSyntaxError for anything outside the language. */
export function parseExpression(source: string): Expr {
  const tokens = tokenize(source);
  let at = 0;
  const peek = () => tokens[at];
  const isPunct = (value: string) => {
    const token = tokens[at];
    return token.type === 'punct' && token.value === value;
  };
  const expect = (value: string) => {
    if (!isPunct(value)) throw new RuleSyntaxError(`expected "${value}" in "${source}"`);
    at++;
  };

  const primary = (): Expr => {
    const token = peek();
    at++;
    if (token.type === 'number' || token.type === 'string' || token.type === 'regex') {
      return { kind: 'literal', value: token.value };
    }
    if (token.type === 'name') {
      if (token.value === 'true') return { kind: 'literal', value: true };
      if (token.value === 'false') return { kind: 'literal', value: false };
      if (token.value === 'null') return { kind: 'literal', value: null };
      return { kind: 'name', name: token.value };
    }
    if (token.type === 'punct' && token.value === '(') {
      const inner = ternary();
      expect(')');
      return inner;
    }
    if (token.type === 'punct' && token.value === '[') {
      const items: Expr[] = [];
      if (!isPunct(']')) {
        items.push(ternary());
        while (isPunct(',')) {
          at++;
          items.push(ternary());
        }
      }
      expect(']');
      return { kind: 'list', items };
    }
    throw new RuleSyntaxError(
      `unexpected ${token.type === 'end' ? 'end' : `"${String((token as { value: unknown }).value)}"`} in "${source}"`,
    );
  };

  const postfix = (): Expr => {
    let expr = primary();
    for (;;) {
      if (isPunct('.')) {
        at++;
        const name = peek();
        if (name.type !== 'name')
          throw new RuleSyntaxError(`expected a name after "." in "${source}"`);
        at++;
        expr = { kind: 'member', object: expr, name: name.value };
      } else if (isPunct('(')) {
        at++;
        const args: Expr[] = [];
        if (!isPunct(')')) {
          args.push(ternary());
          while (isPunct(',')) {
            at++;
            args.push(ternary());
          }
        }
        expect(')');
        expr = { kind: 'call', callee: expr, args };
      } else return expr;
    }
  };

  const unary = (): Expr => {
    if (isPunct('!') || isPunct('-')) {
      const op = (peek() as { value: string }).value;
      at++;
      return { kind: 'unary', op, operand: unary() };
    }
    return postfix();
  };

  const binary = (minPrecedence: number): Expr => {
    let left = unary();
    for (;;) {
      const token = peek();
      const precedence = token.type === 'punct' ? BINARY_PRECEDENCE[token.value] : undefined;
      if (precedence === undefined || precedence < minPrecedence) return left;
      at++;
      const right = binary(precedence + 1);
      left = { kind: 'binary', op: (token as { value: string }).value, left, right };
    }
  };

  const ternary = (): Expr => {
    const test = binary(1);
    if (!isPunct('?')) return test;
    at++;
    const then = ternary();
    expect(':');
    return { kind: 'ternary', test, then, otherwise: ternary() };
  };

  const expr = ternary();
  if (peek().type !== 'end')
    throw new RuleSyntaxError(`unexpected text after the end of "${source}"`);
  return expr;
}

/** Something an expression can call methods on or read members of (a snapshot, `auth`, …). */
export interface RuleObject {
  /** A member by name; undefined when there is none (which fails the rule). */
  member(name: string): unknown;
  /**
   * Calls the method `name` with the arguments, without handing the method out first:
   * `RULE_FAILS` when there is no such method. Objects without it are called through `member`.
   */
  invoke?(name: string, args: readonly unknown[]): unknown;
}

export function isRuleObject(value: unknown): value is RuleObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as RuleObject).member === 'function'
  );
}

/** A method bound to its receiver, as `member` hands it out. */
export class RuleMethod {
  constructor(readonly call: (args: readonly unknown[]) => unknown) {}
}

/**
 * What a part of an expression yields when the rule fails there: it is passed up, unchanged, to
 * the whole expression, which then does not hold. A rule object's `invoke` returns it too.
 */
export const RULE_FAILS: unique symbol = Symbol('the rule fails');

/** Where an expression finds the value of a name (`auth`, `data`, `$uid`, …); undefined: none. */
export type RuleScope = (name: string) => unknown;

/** An expression made into a function once, to be evaluated many times. */
export type CompiledRule = (scope: RuleScope) => unknown;

const STRING_METHODS = new Set([
  'contains',
  'beginsWith',
  'endsWith',
  'toLowerCase',
  'toUpperCase',
  'replace',
  'matches',
]);

/** A string's member (`length`, or one of its methods handed out). */
function stringMember(text: string, name: string): unknown {
  if (name === 'length') return text.length;
  if (!STRING_METHODS.has(name)) return RULE_FAILS;
  return new RuleMethod((args) => callStringMethod(text, name, args));
}

function callStringMethod(text: string, name: string, args: readonly unknown[]): unknown {
  const first = args[0];
  switch (name) {
    case 'contains':
      return typeof first === 'string' ? text.includes(first) : RULE_FAILS;
    case 'beginsWith':
      return typeof first === 'string' ? text.startsWith(first) : RULE_FAILS;
    case 'endsWith':
      return typeof first === 'string' ? text.endsWith(first) : RULE_FAILS;
    case 'toLowerCase':
      return text.toLowerCase();
    case 'toUpperCase':
      return text.toUpperCase();
    case 'replace': {
      const second = args[1];
      return typeof first === 'string' && typeof second === 'string'
        ? text.split(first).join(second)
        : RULE_FAILS;
    }
    case 'matches':
      return first instanceof RegExp ? first.test(text) : RULE_FAILS;
    default:
      return RULE_FAILS;
  }
}

/** The values of a call's arguments, or RULE_FAILS when one fails. */
function argumentValues(
  args: readonly CompiledRule[],
  scope: RuleScope,
): unknown[] | typeof RULE_FAILS {
  const values = new Array<unknown>(args.length);
  for (let i = 0; i < args.length; i++) {
    const value = args[i](scope);
    if (value === RULE_FAILS) return RULE_FAILS;
    values[i] = value;
  }
  return values;
}

/** `object.name(args…)`: the form of nearly every call, made without handing the method out. */
function compileMethodCall(
  object: CompiledRule,
  name: string,
  args: readonly CompiledRule[],
): CompiledRule {
  return (scope) => {
    const receiver = object(scope);
    if (receiver === RULE_FAILS) return RULE_FAILS;
    const values = argumentValues(args, scope);
    if (values === RULE_FAILS) return RULE_FAILS;
    if (typeof receiver === 'string') {
      return STRING_METHODS.has(name) ? callStringMethod(receiver, name, values) : RULE_FAILS;
    }
    if (!isRuleObject(receiver)) return RULE_FAILS;
    if (receiver.invoke) return receiver.invoke(name, values);
    const method = receiver.member(name);
    return method instanceof RuleMethod ? method.call(values) : RULE_FAILS;
  };
}

function compileBinary(expr: Extract<Expr, { kind: 'binary' }>): CompiledRule {
  const left = compile(expr.left);
  const right = compile(expr.right);
  const op = expr.op;
  if (op === '&&' || op === '||') {
    const stopsAt = op === '||';
    return (scope) => {
      const first = left(scope);
      if (typeof first !== 'boolean') return RULE_FAILS;
      if (first === stopsAt) return first;
      const second = right(scope);
      return typeof second === 'boolean' ? second : RULE_FAILS;
    };
  }
  const apply = binaryOperation(op);
  return (scope) => {
    const a = left(scope);
    if (a === RULE_FAILS) return RULE_FAILS;
    const b = right(scope);
    if (b === RULE_FAILS) return RULE_FAILS;
    return apply(a, b);
  };
}

function binaryOperation(op: string): (left: unknown, right: unknown) => unknown {
  switch (op) {
    case '==':
    case '===':
      return (left, right) => (comparable(left, right) ? left === right : RULE_FAILS);
    case '!=':
    case '!==':
      return (left, right) => (comparable(left, right) ? left !== right : RULE_FAILS);
    case '+':
      return (left, right) => {
        if (typeof left === 'string' && (typeof right === 'string' || typeof right === 'number')) {
          return left + String(right);
        }
        if (typeof left === 'number' && typeof right === 'string') return String(left) + right;
        return typeof left === 'number' && typeof right === 'number' ? left + right : RULE_FAILS;
      };
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const compare =
        op === '<'
          ? (a: number | string, b: number | string) => a < b
          : op === '<='
            ? (a: number | string, b: number | string) => a <= b
            : op === '>'
              ? (a: number | string, b: number | string) => a > b
              : (a: number | string, b: number | string) => a >= b;
      return (left, right) =>
        (typeof left === 'number' && typeof right === 'number') ||
        (typeof left === 'string' && typeof right === 'string')
          ? compare(left, right)
          : RULE_FAILS;
    }
    default: {
      const arithmetic =
        op === '-'
          ? (a: number, b: number) => a - b
          : op === '*'
            ? (a: number, b: number) => a * b
            : op === '/'
              ? (a: number, b: number) => a / b
              : (a: number, b: number) => a % b;
      return (left, right) =>
        typeof left === 'number' && typeof right === 'number'
          ? arithmetic(left, right)
          : RULE_FAILS;
    }
  }
}

function compile(expr: Expr): CompiledRule {
  switch (expr.kind) {
    case 'literal': {
      const value = expr.value;
      return () => value;
    }
    case 'name': {
      const name = expr.name;
      return (scope) => {
        const value = scope(name);
        return value === undefined ? RULE_FAILS : value;
      };
    }
    case 'list': {
      if (expr.items.every((item) => item.kind === 'literal')) {
        // A list of literals is the same every time (nothing in the language changes a list).
        const list = Object.freeze(expr.items.map((item) => (item as { value: unknown }).value));
        return () => list;
      }
      const items = expr.items.map(compile);
      return (scope) => argumentValues(items, scope);
    }
    case 'member': {
      const object = compile(expr.object);
      const name = expr.name;
      return (scope) => {
        const receiver = object(scope);
        if (receiver === RULE_FAILS) return RULE_FAILS;
        const value =
          typeof receiver === 'string'
            ? stringMember(receiver, name)
            : isRuleObject(receiver)
              ? receiver.member(name)
              : RULE_FAILS;
        return value === undefined ? RULE_FAILS : value;
      };
    }
    case 'call': {
      const args = expr.args.map(compile);
      if (expr.callee.kind === 'member') {
        return compileMethodCall(compile(expr.callee.object), expr.callee.name, args);
      }
      const callee = compile(expr.callee);
      return (scope) => {
        const method = callee(scope);
        if (!(method instanceof RuleMethod)) return RULE_FAILS;
        const values = argumentValues(args, scope);
        return values === RULE_FAILS ? RULE_FAILS : method.call(values);
      };
    }
    case 'unary': {
      const operand = compile(expr.operand);
      if (expr.op === '!') {
        return (scope) => {
          const value = operand(scope);
          return typeof value === 'boolean' ? !value : RULE_FAILS;
        };
      }
      return (scope) => {
        const value = operand(scope);
        return typeof value === 'number' ? -value : RULE_FAILS;
      };
    }
    case 'ternary': {
      const test = compile(expr.test);
      const then = compile(expr.then);
      const otherwise = compile(expr.otherwise);
      return (scope) => {
        const value = test(scope);
        if (typeof value !== 'boolean') return RULE_FAILS;
        return value ? then(scope) : otherwise(scope);
      };
    }
    case 'binary':
      return compileBinary(expr);
  }
}

function isLeaf(value: unknown): boolean {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean'
  );
}

/** Leaves compare with each other; anything compares with null (`auth != null`). */
function comparable(left: unknown, right: unknown): boolean {
  return (isLeaf(left) && isLeaf(right)) || left === null || right === null;
}

/**
 * The expression as a function that says whether it holds: true only when it evaluates to
 * exactly `true`; an expression that fails anywhere, or yields anything else, does not hold.
 */
export function compileRule(expr: Expr): (scope: RuleScope) => boolean {
  const evaluate = compile(expr);
  return (scope) => evaluate(scope) === true;
}
