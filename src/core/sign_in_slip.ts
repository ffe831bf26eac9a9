// The text in the QR code of a staff sign-in slip: "<origin>/login#u=<user>&p=<password>", both
// values URI-component encoded, and its strict reading back on the sign-in screen.

export const MAX_SLIP_LENGTH = 4096;

/** The slip text for a new account; it checks nothing, the caller has just made the values. */
export function staffSignInSlipUrl(origin: string, username: string, password: string): string {
  return `${origin.replace(/\/+$/, '')}/login#u=${encodeURIComponent(username)}&p=${encodeURIComponent(password)}`;
}

// RFC 3986, appendix B: scheme, authority, path, query and fragment of a URI reference.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
// Only characters a URI may hold, and every "%" starting an escape.
const URI_CHARS = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const HOST_PORT = /^(\[[^\]]*\]|[^:[\]]*)(?::([0-9]*))?$/;
const FRAGMENT_CHARS = /^(?:[A-Za-z0-9\-._~:/?@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
// Control characters, and the characters that change how a text is laid out without showing
// themselves: the line and paragraph separators and the bidirectional controls, with which a
// name could read otherwise on the screen than it is.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/;

/** "+" as a space, "%XX" as a byte, read as strict UTF-8; undefined for bytes that are not UTF-8. */
function decodeValue(value: string): string | undefined {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const c = value[i]!;
    if (c === '+') bytes.push(0x20);
    else if (c === '%') {
      bytes.push(parseInt(value.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(c.charCodeAt(0));
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(new Uint8Array(bytes));
  } catch {
    return undefined;
  }
}

/** The normalised origin of an https authority, or undefined when it is not one for us. */
function authorityOrigin(scheme: string, authority: string): string | undefined {
  if (authority.includes('@')) return undefined;
  const m = HOST_PORT.exec(authority);
  if (!m || m[1] === '') return undefined;
  const host = m[1]!.toLowerCase();
  const port = m[2] ?? '';
  const defaultPort = port === '' || Number(port) === 443;
  return `${scheme}://${host}${defaultPort ? '' : `:${Number(port)}`}`;
}

/**
 * The user name and password of a scanned slip for the server at `origin`, or undefined when the
 * text is not a sign-in slip for this server.
 */
export function readStaffSignInSlip(text: string, origin: string): { username: string; password: string | undefined } | undefined {
  if (text.length < 1 || text.length > MAX_SLIP_LENGTH) return undefined;
  if (!URI_CHARS.test(text)) return undefined;
  const parts = URI_PARTS.exec(text);
  if (!parts) return undefined;
  const [, scheme, authority, path, query, fragment] = parts;
  if (scheme === undefined || !SCHEME.test(scheme) || scheme.toLowerCase() !== 'https' || authority === undefined) return undefined;
  let ours: string;
  try {
    ours = new URL(origin).origin;
  } catch {
    return undefined;
  }
  if (authorityOrigin('https', authority) !== ours) return undefined;
  if (path !== '/login' || query !== undefined || fragment === undefined || !FRAGMENT_CHARS.test(fragment)) return undefined;

  const pieces = fragment.split('&');
  if (pieces.length > 2) return undefined;
  const values = new Map<string, string>();
  for (const piece of pieces) {
    const eq = piece.indexOf('=');
    if (eq < 1) return undefined;
    const key = piece.slice(0, eq);
    const value = decodeValue(piece.slice(eq + 1));
    if (value === undefined || (key !== 'u' && key !== 'p') || values.has(key)) return undefined;
    const length = [...value].length;
    if (length < 1 || length > 256 || CONTROL.test(value)) return undefined;
    values.set(key, value);
  }
  const username = values.get('u');
  if (username === undefined || username !== username.trim() || [...username].length > 64) return undefined;
  return { username, password: values.get('p') };
}
