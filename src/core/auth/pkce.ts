/** PKCE with the S256 method (RFC 7636): a random verifier and the digest the server checks. */

export function base64url(bytes: Uint8Array): string {
  let binary = '';
  // One character per byte, since `btoa` rejects character codes above 255.
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}

export function verifierFrom(bytes: Uint8Array): string {
  return base64url(bytes);
}

export async function challengeOf(verifier: string): Promise<string> {
  // Hashes the verifier's text, not the random bytes behind it: the server receives only that text
  // and must reach the same digest.
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(digest));
}

export async function newPkcePair(): Promise<{ verifier: string; challenge: string }> {
  const verifier = verifierFrom(crypto.getRandomValues(new Uint8Array(32)));
  return { verifier, challenge: await challengeOf(verifier) };
}
