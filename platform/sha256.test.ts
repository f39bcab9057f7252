import { sha256Hash as nodeSha256 } from './testing/sha256';
import { sha256Hash as webSha256 } from './sha256.web';

// The PIN hash stored at set-up must match the one computed at unlock, on every platform.
describe.each([
  ['node', nodeSha256],
  ['web', webSha256],
])('sha256Hash (%s)', (_name, sha256Hash) => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['1234', '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4'],
    ['ü', '607474ca475a9724d7360aba71a56d5df77e61350e3f724cfa1f46e857e2d85f'],
  ])('hashes %p as lower-case hex of its UTF-8 bytes', async (text, expected) => {
    expect(await sha256Hash(text)).toBe(expected);
  });
});
