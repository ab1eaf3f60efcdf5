/*
 * Checks the base64 text against Node's Buffer, and the detected type and extension against
 * leading signature bytes.
 */
import { base64, knownPictureType, pictureExtension, pictureType } from './bytes';

describe('picture bytes', () => {
  // The lengths 0 to 3 and 9 reach the empty result, both padded endings and whole groups of
  // three: [0] gives AA==, [1, 2, 3] gives AQID.
  it.each([
    [[]],
    [[0]],
    [[0xff, 0xfe]],
    [[1, 2, 3]],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff]],
  ])('base64 of %j matches the standard encoding', (bytes) => {
    expect(base64(new Uint8Array(bytes))).toBe(Buffer.from(bytes).toString('base64'));
  });

  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d], 'image/png', 'png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg', 'jpg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif', 'gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp', 'webp'],
  ])('%j is %s (.%s)', (bytes, type, extension) => {
    const input = new Uint8Array(bytes);
    expect([pictureType(input), pictureExtension(input)]).toEqual([type, extension]);
  });

  // Asks knownPictureType, because pictureType turns null into image/jpeg. The cut PNG has 3 of
  // its 4 signature bytes.
  it.each([
    ['empty', []],
    ['JSON text', Array.from(Buffer.from('{"error":"Model is loading"}'))],
    ['HTML', Array.from(Buffer.from('<!doctype html>'))],
    ['a cut PNG signature', [0x89, 0x50, 0x4e]],
    ['a lone JPEG start', [0xff, 0xd8]],
  ])('%s is no picture', (_case, bytes) => {
    expect(knownPictureType(new Uint8Array(bytes))).toBeNull();
  });
});
