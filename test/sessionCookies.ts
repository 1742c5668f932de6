/** The auth cookies as the backend client writes a session: "base64-" and the JSON, in `chunks` numbered pieces (1: one unnumbered cookie). */
export function sessionCookieText(session: object, chunks: number, prefix = 'sb-127-auth-token'): string {
  const value = `base64-${btoa(JSON.stringify(session)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`;
  if (chunks === 1) return `${prefix}=${value}`;
  const size = Math.ceil(value.length / chunks);
  return Array.from({ length: chunks }, (_, i) => `${prefix}.${i}=${value.slice(i * size, (i + 1) * size)}`)
    .filter((piece) => !piece.endsWith('='))
    .join('; ');
}
