// The account calls whose 401 means "wrong credentials", not "expired token": never re-logged in.

const AUTH_PATH_ENDINGS = ['/api/auth/recover', '/api/auth/claim', '/api/auth/login-with-id'] as const;

export function isAuthPath(path: string): boolean {
  for (const ending of AUTH_PATH_ENDINGS) if (path.endsWith(ending)) return true;
  return false;
}
