/**
 * Generates push keys on the client: 8 characters of the creation time, then 12 random
 * characters. Within one millisecond (or when the clock goes back) the random part is
 * incremented, so keys made one after the other sort in order of creation even then.
 */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

function timeChars(time: number): string {
  const chars: string[] = new Array(8);
  for (let i = 7; i >= 0; i--) {
    chars[i] = PUSH_CHARS.charAt(time % 64);
    time = Math.floor(time / 64);
  }
  return chars.join('');
}

export function createPushKeyGenerator(
  now: () => number = Date.now,
  random: () => number = Math.random,
): () => string {
  let lastTime = -1;
  const lastRandom: number[] = new Array(12).fill(0);
  const fresh = () => {
    for (let i = 0; i < 12; i++) lastRandom[i] = Math.floor(random() * 64);
  };
  return () => {
    const time = now();
    if (time > lastTime) {
      lastTime = time;
      fresh();
    } else {
      let i = 11;
      for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
      if (i >= 0) lastRandom[i]++;
      else {
        // The random part ran over: move on to the next millisecond so the order holds.
        lastTime++;
        fresh();
      }
    }
    return timeChars(lastTime) + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
  };
}
