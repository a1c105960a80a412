/*
 * Checks that findRoute picks the first route in list order whose method and path both fit, using
 * overlapping routes told apart by name.
 */
import { findRoute, type Route } from './router';

const routes: (Route & { name: string })[] = [
  { name: 'exact GET', methods: ['GET'], path: '/a', handle: () => {} },
  { name: 'prefix, any method', path: { prefix: '/a/' }, handle: () => {} },
  {
    name: 'predicate',
    methods: ['GET', 'HEAD'],
    path: (p) => p.endsWith('.json'),
    handle: () => {},
  },
  { name: 'the rest', path: () => true, handle: () => {} },
];

test.each([
  ['GET', '/a', 'exact GET'],
  // An exact path is not a prefix: "/ab" and "/a/" are other paths.
  ['GET', '/ab', 'the rest'],
  ['POST', '/a', 'the rest'],
  ['DELETE', '/a/b.json', 'prefix, any method'],
  ['HEAD', '/b.json', 'predicate'],
  ['POST', '/b.json', 'the rest'],
])('%s %s goes to the first route that takes it: %s', (method, path, name) => {
  // findRoute returns the list's own object, so the extra name is still there behind the cast.
  expect((findRoute(routes, method, path) as { name: string } | undefined)?.name).toBe(name);
});

test('no route for a request nothing takes', () => {
  // The slice keeps only the exact GET route; the full list ends in one that takes everything.
  expect(findRoute(routes.slice(0, 1), 'GET', '/b')).toBeUndefined();
});
