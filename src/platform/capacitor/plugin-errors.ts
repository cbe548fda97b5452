// What a rejected plugin call carries: Capacitor's native side rejects with a code (often the Java
// exception's class name) and a message.

export function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export function errorMessage(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

export function errorData(e: unknown): Record<string, unknown> {
  const data = (e as { data?: unknown } | null)?.data;
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}

/** The plugin has no native side in this build. */
export function isUnimplemented(e: unknown): boolean {
  return errorCode(e) === 'UNIMPLEMENTED' || /not implemented/i.test(errorMessage(e));
}
