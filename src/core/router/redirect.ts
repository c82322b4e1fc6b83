/** The sign-in state as the redirect reads it. */
export interface SignInFlags {
  signedIn: boolean;
  guest: boolean;
}

export const PUBLIC_LOCATIONS: ReadonlySet<string> = new Set([
  '/',
  '/landing',
  '/signup',
  '/login',
  '/interests',
  '/onboarding',
  '/_demo',
]);

/** Whether a guest may see the location (the path with its parameters, without the query). */
export function accessibleInvite(path: string): boolean {
  return (
    path === '/decks' ||
    path === '/create' ||
    path === '/study-end' ||
    path.startsWith('/deck/') ||
    path.startsWith('/study/') ||
    path.startsWith('/card-editor/')
  );
}

/**
 * Where the sign-in state sends a location: null to stay, else the location to go to. Signed in
 * wins over a guest flag that is still set.
 */
export function redirectFor(path: string, flags: SignInFlags): string | null {
  if (path === '/') return null; // the splash decides for itself
  const isPublic = PUBLIC_LOCATIONS.has(path);
  if (!flags.signedIn && !isPublic) {
    if (flags.guest) return accessibleInvite(path) ? null : '/decks';
    return '/landing';
  }
  if (flags.signedIn && path === '/landing') return '/home';
  return null;
}
