/**
 * The account a token belongs to, as the local store records it with queued work, sync failures
 * and cached answers. A token of this backend is a JWT whose subject is the account; it is read,
 * not verified — the backend judges the token itself. Any other token is known by its SHA-256
 * digest, so no token is kept in the local database.
 */
export async function accountOf(token: string | null | undefined): Promise<string> {
  if (token === null || token === undefined || token === '') return '';
  const subject = jwtSubject(token);
  if (subject !== null) return `user:${subject}`;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token)));
  return `token:${[...digest.slice(0, 16)].map((byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

function jwtSubject(token: string): string | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[1] === undefined) return null;
  try {
    const base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (char) => char.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof payload !== 'object' || payload === null) return null;
    const subject = (payload as { sub?: unknown }).sub;
    return typeof subject === 'string' && subject !== '' ? subject : null;
  } catch {
    return null;
  }
}
