// Strict hexadecimal decoding. Lenient decoders turn stray characters into zero
// bytes, which would silently produce a wrong key; this one refuses them and its
// message never repeats the input (it may be a key).
//
// Decoding reads character codes through a table: no regular expression, no
// substrings, no parseInt, so it stays fast on Hermes too.
const NOT_HEX = 255;
const NIBBLE = new Uint8Array(128).fill(NOT_HEX);
for (let digit = 0; digit < 16; digit++) {
  NIBBLE['0123456789abcdef'.charCodeAt(digit)] = digit;
  NIBBLE['0123456789ABCDEF'.charCodeAt(digit)] = digit;
}

export function hexToBytes(hex: string, what: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new Error(`${what} is not valid hexadecimal`);
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0, j = 0; i < bytes.length; i++, j += 2) {
    const high = NIBBLE[hex.charCodeAt(j)] ?? NOT_HEX;
    const low = NIBBLE[hex.charCodeAt(j + 1)] ?? NOT_HEX;
    if (high === NOT_HEX || low === NOT_HEX) throw new Error(`${what} is not valid hexadecimal`);
    bytes[i] = (high << 4) | low;
  }
  return bytes;
}

const HEX_DIGITS = '0123456789abcdef';

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) {
    out += HEX_DIGITS[byte >> 4]! + HEX_DIGITS[byte & 15]!;
  }
  return out;
}
