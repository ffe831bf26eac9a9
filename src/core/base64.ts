import { encodeUtf8 } from './json';

/** URL-safe Base64 of the text's UTF-8 bytes, with "=" padding. */
export function base64UrlPadded(text: string): string {
  let binary = '';
  for (const b of encodeUtf8(text)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}
