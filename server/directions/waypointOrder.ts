/** Up to this many waypoints the best order is found by trying every order. */
export const EXHAUSTIVE_WAYPOINTS = 8;

/** Below this a shorter tour is no real improvement (rounding, not geography). */
const EPSILON = 1e-6;

/**
 * The order in which to visit the waypoints between a fixed start and end, shortest total
 * first. `distance(i, j)` is the (symmetric) cost between stops, where stop 0 is the start,
 * stops 1..n the waypoints in their given order and stop n+1 the end. Returns waypoint
 * indices (0..n-1). Up to EXHAUSTIVE_WAYPOINTS the result is optimal: the given order unless
 * another is shorter, else the first shortest in lexicographic order. Beyond, a
 * nearest-neighbour tour improved by 2-opt.
 */
export function visitingOrder(count: number, distance: (i: number, j: number) => number): number[] {
  const stops = count + 2;
  const cost: number[][] = [];
  for (let i = 0; i < stops; i++) {
    cost.push([]);
    for (let j = 0; j < stops; j++) cost[i].push(i === j ? 0 : distance(i, j));
  }
  const tour = count <= EXHAUSTIVE_WAYPOINTS ? bestTour(count, cost) : improvedTour(count, cost);
  return tour.map((stop) => stop - 1);
}

/** Every order, in lexicographic order with pruning; only a strictly shorter one replaces. */
function bestTour(count: number, cost: number[][]): number[] {
  const end = count + 1;
  const path: number[] = [];
  const used = new Array<boolean>(end).fill(false);
  let best: number[] = Array.from({ length: count }, (_, i) => i + 1);
  let bestLength = tourLength(best, cost);

  const extend = (from: number, length: number): void => {
    if (length >= bestLength - EPSILON) return;
    if (path.length === count) {
      const total = length + cost[from][end];
      if (total < bestLength - EPSILON) {
        bestLength = total;
        best = [...path];
      }
      return;
    }
    for (let stop = 1; stop <= count; stop++) {
      if (used[stop]) continue;
      used[stop] = true;
      path.push(stop);
      extend(stop, length + cost[from][stop]);
      path.pop();
      used[stop] = false;
    }
  };
  extend(0, 0);
  return best;
}

function tourLength(tour: readonly number[], cost: number[][]): number {
  let length = 0;
  let from = 0;
  for (const stop of tour) {
    length += cost[from][stop];
    from = stop;
  }
  return length + cost[from][tour.length + 1];
}

/** Nearest neighbour from the start, then 2-opt moves until none shortens the tour. */
function improvedTour(count: number, cost: number[][]): number[] {
  const left = new Set(Array.from({ length: count }, (_, i) => i + 1));
  const path = [0];
  while (left.size > 0) {
    const from = path[path.length - 1];
    let next = -1;
    for (const stop of left) if (next < 0 || cost[from][stop] < cost[from][next]) next = stop;
    left.delete(next);
    path.push(next);
  }
  path.push(count + 1);

  // Reversing path[i..j] replaces the edges into i and out of j; the ends stay in place.
  for (let improved = true; improved;) {
    improved = false;
    for (let i = 1; i < path.length - 2; i++) {
      for (let j = i + 1; j < path.length - 1; j++) {
        const before = cost[path[i - 1]][path[i]] + cost[path[j]][path[j + 1]];
        const after = cost[path[i - 1]][path[j]] + cost[path[i]][path[j + 1]];
        if (after < before - EPSILON) {
          path.splice(i, j - i + 1, ...path.slice(i, j + 1).reverse());
          improved = true;
        }
      }
    }
  }
  return path.slice(1, -1);
}
