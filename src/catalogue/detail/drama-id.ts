/** The `id` path parameter of `/drama/:id`: an integer, 0 when it is not one. */
export function dramaIdParam(text: string | undefined): number {
  const t = (text ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}
