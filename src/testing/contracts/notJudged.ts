/**
 * Cases of a contract suite that one implementation's test server cannot judge, by the case's
 * full name, each with the reason. Such a case is skipped with its reason in its name; a name
 * that is no case of the suite fails the suite, so that a renamed case is not left out unseen.
 */
export type NotJudged = Readonly<Record<string, string>>;

/** The case name of a table row: each `%s` of the title takes the row's next value. */
function titleOf(title: string, row: readonly unknown[]): string {
  let next = 0;
  return title.replace(/%./g, (placeholder) => {
    if (placeholder === '%%') return '%';
    if (placeholder !== '%s') throw new Error(`only %s is supported in case titles: ${title}`);
    return String(row[next++]);
  });
}

/**
 * Jest's `test` and `test.each` for a contract suite that leaves out the cases in `notJudged`.
 * Call `checkNamed()` after the last case, inside the same `describe`.
 */
export function contractCases(notJudged: NotJudged = {}) {
  const declared = new Set<string>();
  function declare(name: string, body: jest.ProvidesCallback, timeout?: number): void {
    declared.add(name);
    const reason = notJudged[name];
    if (reason === undefined) test(name, body, timeout);
    else test.skip(`${name} (not judged here: ${reason})`, body);
  }
  function each<Row extends readonly unknown[]>(table: readonly Row[]) {
    return (title: string, body: (...row: Row) => unknown, timeout?: number): void => {
      for (const row of table) {
        const run = async () => {
          await body(...row);
        };
        declare(titleOf(title, row), run, timeout);
      }
    };
  }
  function checkNamed(): void {
    const unknown = Object.keys(notJudged).filter((name) => !declared.has(name));
    if (unknown.length > 0) {
      throw new Error(`cases left out by name that the suite does not have: ${unknown.join('; ')}`);
    }
  }
  return Object.assign(declare, { each, checkNamed });
}
