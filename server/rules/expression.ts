/**
 * The expressions of the database's access rules: a small JavaScript-like language with
 * literals (texts, numbers, patterns `/…/`), names (`auth`, `data`, `newData`, `root`, `now`, `query`, `$variables`), member
 * access, method calls, `!`, arithmetic, comparisons (`==` is strict, as `===`), `&&`, `||` and
 * `?:`. An expression is parsed once; evaluating it never throws: anything that goes wrong
 * (a member of null, a method that does not exist, a type mismatch) makes the rule false.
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

/** Thrown inside an evaluation: the rule is false. */
class RuleFailure extends Error {}

function fail(): never {
  throw new RuleFailure();
}

function stringMember(text: string, name: string): unknown {
  const stringArg = (args: readonly unknown[], index = 0): string => {
    const value = args[index];
    return typeof value === 'string' ? value : fail();
  };
  switch (name) {
    case 'length':
      return text.length;
    case 'contains':
      return new RuleMethod((args) => text.includes(stringArg(args)));
    case 'beginsWith':
      return new RuleMethod((args) => text.startsWith(stringArg(args)));
    case 'endsWith':
      return new RuleMethod((args) => text.endsWith(stringArg(args)));
    case 'toLowerCase':
      return new RuleMethod(() => text.toLowerCase());
    case 'toUpperCase':
      return new RuleMethod(() => text.toUpperCase());
    case 'replace':
      return new RuleMethod((args) => text.split(stringArg(args, 0)).join(stringArg(args, 1)));
    case 'matches':
      return new RuleMethod(([pattern]) =>
        pattern instanceof RegExp ? pattern.test(text) : fail(),
      );
    default:
      return fail();
  }
}

function evaluate(expr: Expr, scope: (name: string) => unknown): unknown {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'name': {
      const value = scope(expr.name);
      return value === undefined ? fail() : value;
    }
    case 'list':
      return expr.items.map((item) => evaluate(item, scope));
    case 'member': {
      const object = evaluate(expr.object, scope);
      const value =
        typeof object === 'string'
          ? stringMember(object, expr.name)
          : isRuleObject(object)
            ? object.member(expr.name)
            : fail();
      return value === undefined ? fail() : value;
    }
    case 'call': {
      const callee = evaluate(expr.callee, scope);
      if (!(callee instanceof RuleMethod)) fail();
      return callee.call(expr.args.map((arg) => evaluate(arg, scope)));
    }
    case 'unary': {
      const operand = evaluate(expr.operand, scope);
      if (expr.op === '!') return typeof operand === 'boolean' ? !operand : fail();
      return typeof operand === 'number' ? -operand : fail();
    }
    case 'ternary': {
      const test = evaluate(expr.test, scope);
      if (typeof test !== 'boolean') fail();
      return evaluate(test ? expr.then : expr.otherwise, scope);
    }
    case 'binary':
      return binaryValue(expr, scope);
  }
}

function binaryValue(
  expr: Extract<Expr, { kind: 'binary' }>,
  scope: (name: string) => unknown,
): unknown {
  if (expr.op === '&&' || expr.op === '||') {
    const left = evaluate(expr.left, scope);
    if (typeof left !== 'boolean') fail();
    if (expr.op === '&&' ? !left : left) return left;
    const right = evaluate(expr.right, scope);
    return typeof right === 'boolean' ? right : fail();
  }
  const left = evaluate(expr.left, scope);
  const right = evaluate(expr.right, scope);
  switch (expr.op) {
    case '==':
    case '===':
      return comparable(left, right) ? left === right : fail();
    case '!=':
    case '!==':
      return comparable(left, right) ? left !== right : fail();
    case '+':
      if (typeof left === 'string' && (typeof right === 'string' || typeof right === 'number')) {
        return left + String(right);
      }
      if (typeof left === 'number' && typeof right === 'string') return String(left) + right;
      return typeof left === 'number' && typeof right === 'number' ? left + right : fail();
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const ordered =
        (typeof left === 'number' && typeof right === 'number') ||
        (typeof left === 'string' && typeof right === 'string');
      if (!ordered) fail();
      const [a, b] = [left as number | string, right as number | string];
      return expr.op === '<' ? a < b : expr.op === '<=' ? a <= b : expr.op === '>' ? a > b : a >= b;
    }
    default: {
      if (typeof left !== 'number' || typeof right !== 'number') fail();
      const [a, b] = [left as number, right as number];
      return expr.op === '-' ? a - b : expr.op === '*' ? a * b : expr.op === '/' ? a / b : a % b;
    }
  }
}

function isLeaf(value: unknown): boolean {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

/** Leaves compare with each other; anything compares with null (`auth != null`). */
function comparable(left: unknown, right: unknown): boolean {
  return (isLeaf(left) && isLeaf(right)) || left === null || right === null;
}

/**
 * Whether the expression holds: true only when it evaluates to exactly `true`; an expression
 * that fails anywhere, or yields anything else, does not hold.
 */
export function holds(expr: Expr, scope: (name: string) => unknown): boolean {
  try {
    return evaluate(expr, scope) === true;
  } catch (error) {
    if (error instanceof RuleFailure) return false;
    throw error;
  }
}
