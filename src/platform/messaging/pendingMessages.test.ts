import { MAX_PENDING_MESSAGES, pendingOf, withPending } from './pendingMessages';

describe('messages kept while the app was in the background', () => {
  test('are kept in the order they came', () => {
    const stored = withPending(withPending(null, { type: 'a' }), { type: 'b' });
    expect(pendingOf(stored)).toEqual([{ type: 'a' }, { type: 'b' }]);
  });

  test(`at most ${MAX_PENDING_MESSAGES}: the oldest give way`, () => {
    let stored: string | null = null;
    for (let i = 0; i < MAX_PENDING_MESSAGES + 3; i++) stored = withPending(stored, { n: `${i}` });
    const kept = pendingOf(stored);
    expect(kept).toHaveLength(MAX_PENDING_MESSAGES);
    expect(kept[0]).toEqual({ n: '3' });
  });

  test.each([
    ['nothing stored', null, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"type":"a"}', []],
    ['a list with bad entries', '[{"type":"a"},3,null,{"type":1},["x"]]', [{ type: 'a' }]],
  ])('%s reads as what can be read', (_label, stored, expected) => {
    expect(pendingOf(stored)).toEqual(expected);
  });
});
