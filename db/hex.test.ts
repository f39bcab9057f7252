/*
 * Checks the hex helpers with a round trip over all 256 byte values and with malformed input.
 */
import { bytesToHex, hexToBytes } from './hex';

describe('hexadecimal', () => {
  it('decodes either case and round-trips every byte', () => {
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(hexToBytes(bytesToHex(every), 'x')).toEqual(every);
    expect(hexToBytes('0aFf', 'x')).toEqual(Uint8Array.from([10, 255]));
    expect(hexToBytes('', 'x')).toEqual(new Uint8Array(0));
  });

  // 'abc' fails on its odd length; characters with codes of 128 or more fall outside the lookup
  // table and are refused as well.
  it.each(['abc', '0g', 'g0', '0 ', ' 0', '0\u00e9', '\u0660\u0661', '-1'])('refuses %p without repeating it', (text) => {
    expect(() => hexToBytes(text, 'The key')).toThrow(/^The key is not valid hexadecimal$/);
  });
});
