import type { AuthUser } from '#/platform/auth/types';

/** Where a report of the signed-in user leads. */
export type AuthRouting =
  | { route: 'Login' }
  | { route: 'RegisterPage2' }
  | { route: 'MainLayout'; clearLeftoversOf: string };

/**
 * Nobody signed in: the login screen. An account without a display name (made in step 1 of the
 * registration, which gets its name only in step 2): step 2. A complete account: the main
 * layout, after clearing what the user left in the tree.
 */
export function routingForReport(user: AuthUser | null): AuthRouting {
  if (!user) return { route: 'Login' };
  if (!user.displayName) return { route: 'RegisterPage2' };
  return { route: 'MainLayout', clearLeftoversOf: user.uid };
}
