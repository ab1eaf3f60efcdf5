/**
 * Response bodies to text by the charset their Content-Type names. UTF-8 when none is named.
 * TextDecoder is not there on every JavaScript engine the app runs on (Hermes lacks it), so
 * UTF-8 and Latin-1 have small decoders of their own.
 */

/** The charset parameter of a Content-Type value, lower case; undefined when there is none. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const [name, ...rest] = part.split('=');
    if (name?.trim().toLowerCase() === 'charset') {
      const value = rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
      return value || undefined;
    }
  }
  return undefined;
}

const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'us-ascii',
  'ascii',
]);
const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

export function decodeText(bytes: Uint8Array, charset: string | undefined): string {
  const label = charset ?? 'utf-8';
  if (LATIN1.has(label)) return decodeLatin1(bytes);
  if (!UTF8.has(label) && typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(label).decode(bytes);
    } catch {
      // A charset this engine does not know: read it as UTF-8, the web's default.
    }
  }
  return decodeUtf8(bytes);
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return out;
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  return utf8Fallback(bytes);
}

/** UTF-8 without TextDecoder; malformed sequences become U+FFFD. */
export function utf8Fallback(bytes: Uint8Array): string {
  const codes: number[] = [];
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let need = 0;
    let code = 0;
    let min = 0;
    if (b0 < 0x80) {
      codes.push(b0);
      i += 1;
      continue;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      code = b0 & 0x1f;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      code = b0 & 0x0f;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      code = b0 & 0x07;
      min = 0x10000;
    } else {
      codes.push(0xfffd);
      i += 1;
      continue;
    }
    let j = 1;
    for (; j <= need; j += 1) {
      const b = bytes[i + j];
      if (b === undefined || (b & 0xc0) !== 0x80) break;
      code = (code << 6) | (b & 0x3f);
    }
    if (j <= need || code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      codes.push(0xfffd);
      i += Math.max(1, j);
      continue;
    }
    codes.push(code);
    i += need + 1;
  }
  let out = '';
  for (let k = 0; k < codes.length; k += 0x2000) out += String.fromCodePoint(...codes.slice(k, k + 0x2000));
  return out;
}
