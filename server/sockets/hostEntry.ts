import { join } from 'node:path';

/**
 * The phone host's entry and the node options to fork it with, decided by the file that runs:
 * the compiled server (build/server/main.js, `__dirname` its folder) forks the compiled host
 * beside it with no loader; the server run from TypeScript (tsx, Jest) forks phoneHost.ts
 * through tsx.
 */
const compiled = !__filename.endsWith('.ts');

export const HOST_ENTRY = join(__dirname, compiled ? 'phoneHost.js' : 'phoneHost.ts');
export const HOST_EXEC_ARGV: readonly string[] = compiled
  ? ['--enable-source-maps']
  : ['--import', 'tsx'];
