import { charsetOf, decodeText, utf8Fallback } from './charset';

describe('charsetOf', () => {
  it.each([
    ['application/json', undefined],
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/plain;Charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; charset=windows-1252', 'windows-1252'],
    ['text/plain; charset=', undefined],
    [null, undefined],
  ])('%j names %j', (header, expected) => {
    expect(charsetOf(header)).toBe(expected);
  });
});

describe('decodeText', () => {
  it('reads an unknown charset as UTF-8', () => {
    expect(decodeText(new TextEncoder().encode('é'), 'x-made-up')).toBe('é');
  });
});

describe('the UTF-8 decoder for engines without TextDecoder', () => {
  it.each([
    ['ASCII', [0x48, 0x69]],
    ['two-, three- and four-byte characters', [...new TextEncoder().encode('é€🤖')]],
    ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x41]],
    ['a stray continuation byte', [0x41, 0x80, 0x42]],
    ['a sequence cut short', [0x41, 0xe2, 0x82]],
    ['an invalid lead byte', [0xff, 0x41]],
  ])('agrees with TextDecoder on %s', (_case, bytes) => {
    const input = new Uint8Array(bytes);
    expect(utf8Fallback(input)).toBe(new TextDecoder('utf-8').decode(input));
  });
});
