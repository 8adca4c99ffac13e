/**
 * A token shaped like the backend's (a JWT whose subject is the account), unsigned: the client
 * reads the subject and never checks the signature. `session` tells two sign-ins of one person apart.
 */
export function tokenFor(subject: string, session = 1): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part({ sub: subject, iat: session })}.firma`;
}

/** The account the local store records for `tokenFor(subject)`. */
export function accountFor(subject: string): string {
  return `user:${subject}`;
}
