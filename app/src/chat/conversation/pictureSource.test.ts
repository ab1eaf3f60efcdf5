import { pictureUri } from './pictureSource';

describe('pictureUri', () => {
  it('shows bytes as a data: address of their type', () => {
    expect(pictureUri(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe('data:image/png;base64,iVBORw==');
  });
});
