const SECRET_KEY = /token|pass|otp|code|secret|key|auth|session|csrf|cookie/i;

function decode(part: string): string | null {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * The request address for the log: query values of secret-looking keys become "[redacted]".
 * Keys are compared decoded, as the query parser sees them, so `api%5Ftoken` is caught too.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      const key = decode(rawKey);
      if (key !== null && !SECRET_KEY.test(key)) return pair;
      return `${key === null ? '[bad-key]' : rawKey}=[redacted]`;
    });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
}
