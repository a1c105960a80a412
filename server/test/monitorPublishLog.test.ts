/*
 * Checks the log of relay messages directly, without a server: how many it keeps and how it
 * numbers them, and how `loggedPublish` records what a wrapped publish function returns or throws.
 */
import { loggedPublish, PUBLISH_LOG_SIZE, PublishLog } from '../relay/publishLog';

test('the log keeps the last 200 messages, oldest first, numbered over the run', () => {
  const log = new PublishLog();
  // Records 205 messages for 200 places, so numbers 1 to 5 drop out and the first one kept is 6.
  for (let i = 1; i <= PUBLISH_LOG_SIZE + 5; i++) log.record(`u${i}`, { type: 'request' }, 1, i);
  const kept = log.messages();
  expect(PUBLISH_LOG_SIZE).toBe(200);
  expect(kept).toHaveLength(200);
  expect(kept[0]).toEqual({ number: 6, at: 6, topic: 'u6', data: { type: 'request' }, reached: 1 });
  expect(kept[199].number).toBe(205);
  log.clear();
  expect(log.messages()).toEqual([]);
  // Numbering goes on after `clear`: 205 were recorded, so this one is 206.
  log.record('u', { type: 'accepted' }, 0);
  expect(log.messages()[0].number).toBe(206);
});

test('a logged publish records what it reached, and a failed one as failed, passing its error on', () => {
  const log = new PublishLog();
  const changes: number[] = [];
  // Reads the log inside the listener, so 1, 2, 3 below proves that each entry is in place before
  // the change is announced.
  log.onChange(() => changes.push(log.messages().length));
  const publish = loggedPublish(log, (topic) => {
    if (topic === 'broken') throw new Error('no such topic');
    return topic === 'two' ? 2 : 0;
  });
  const data = { type: 'accepted', driver: 'Bram' };
  expect(publish('two', data)).toBe(2);
  expect(publish('none', data)).toBe(0);
  expect(() => publish('broken', data)).toThrow('no such topic');
  expect(log.messages().map(({ topic, reached }) => [topic, reached])).toEqual([
    ['two', 2],
    ['none', 0],
    ['broken', null],
  ]);
  expect(changes).toEqual([1, 2, 3]);
  // The log holds its own copy: a sender changing its object later changes nothing.
  (data as { driver: string }).driver = 'changed';
  expect(log.messages()[0].data.driver).toBe('Bram');
});
