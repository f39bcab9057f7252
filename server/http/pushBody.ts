// Reads a push body (a JSON object of up to 32 MiB) without holding the event loop for the
// whole parse: the elements of its "records" list are found by a byte scanner and parsed one
// by one, with a turn for other requests every few thousand. Every part still goes through
// JSON.parse, so what is accepted is exactly what JSON.parse accepts; like Fastify's own JSON
// parser it refuses "__proto__" keys and "constructor.prototype".
import { invalidRequest } from '../errors';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

// Elements parsed between two turns of the event loop.
const ELEMENTS_PER_TURN = 2000;

class MalformedBody extends Error {}

const yieldToOthers = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function isSpace(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

function skipSpace(bytes: Buffer, at: number): number {
  let index = at;
  while (isSpace(bytes[index])) index += 1;
  return index;
}

function expectByte(bytes: Buffer, at: number, byte: number): number {
  if (bytes[at] !== byte) throw new MalformedBody();
  return at + 1;
}

/** The index after the string that starts at `at` (a quote). */
function stringEnd(bytes: Buffer, at: number): number {
  for (let index = at + 1; index < bytes.length; index += 1) {
    const byte = bytes[index];
    if (byte === BACKSLASH) index += 1;
    else if (byte === QUOTE) return index + 1;
  }
  throw new MalformedBody();
}

/** The index after the value that starts at `at`; JSON.parse checks what lies in between. */
function valueEnd(bytes: Buffer, at: number): number {
  const first = bytes[at];
  if (first === undefined) throw new MalformedBody();
  if (first === QUOTE) return stringEnd(bytes, at);
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    let depth = 0;
    for (let index = at; index < bytes.length; ) {
      const byte = bytes[index];
      if (byte === QUOTE) {
        index = stringEnd(bytes, index);
        continue;
      }
      if (byte === OPEN_BRACE || byte === OPEN_BRACKET) depth += 1;
      else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) depth -= 1;
      index += 1;
      if (depth === 0) return index;
    }
    throw new MalformedBody();
  }
  let index = at;
  while (index < bytes.length) {
    const byte = bytes[index];
    if (byte === COMMA || byte === CLOSE_BRACE || byte === CLOSE_BRACKET || isSpace(byte)) break;
    index += 1;
  }
  if (index === at) throw new MalformedBody();
  return index;
}

const has = (value: object, name: string): boolean => Object.prototype.hasOwnProperty.call(value, name);

// Walks with its own stack, so a deeply nested value cannot exhaust the call stack.
function isPoisoned(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value !== 'object' || value === null) continue;
    if (!Array.isArray(value)) {
      if (has(value, '__proto__')) return true;
      const constructor: unknown = has(value, 'constructor') ? (value as Record<string, unknown>).constructor : undefined;
      if (typeof constructor === 'object' && constructor !== null && has(constructor, 'prototype')) return true;
    }
    for (const member of Object.values(value)) pending.push(member);
  }
  return false;
}

function parsePart(bytes: Buffer, start: number, end: number): unknown {
  const text = bytes.toString('utf8', start, end);
  const value: unknown = JSON.parse(text);
  if ((text.includes('__proto__') || text.includes('constructor')) && isPoisoned(value)) throw new MalformedBody();
  return value;
}

async function parseList(bytes: Buffer, at: number): Promise<{ list: unknown[]; end: number }> {
  const list: unknown[] = [];
  let index = skipSpace(bytes, at + 1);
  if (bytes[index] === CLOSE_BRACKET) return { list, end: index + 1 };
  for (;;) {
    const end = valueEnd(bytes, index);
    list.push(parsePart(bytes, index, end));
    if (list.length % ELEMENTS_PER_TURN === 0) await yieldToOthers();
    index = skipSpace(bytes, end);
    if (bytes[index] === CLOSE_BRACKET) return { list, end: index + 1 };
    index = skipSpace(bytes, expectByte(bytes, index, COMMA));
  }
}

async function parseObject(bytes: Buffer): Promise<Record<string, unknown>> {
  // No prototype, so a member named like one of Object's own is only a member.
  const members: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  let index = skipSpace(bytes, 0);
  index = skipSpace(bytes, expectByte(bytes, index, OPEN_BRACE));
  if (bytes[index] !== CLOSE_BRACE) {
    for (;;) {
      if (bytes[index] !== QUOTE) throw new MalformedBody();
      const keyEnd = stringEnd(bytes, index);
      const key = parsePart(bytes, index, keyEnd) as string;
      if (key === '__proto__') throw new MalformedBody();
      index = skipSpace(bytes, expectByte(bytes, skipSpace(bytes, keyEnd), COLON));
      if (key === 'records' && bytes[index] === OPEN_BRACKET) {
        const parsed = await parseList(bytes, index);
        members[key] = parsed.list;
        index = parsed.end;
      } else {
        const end = valueEnd(bytes, index);
        members[key] = parsePart(bytes, index, end);
        index = end;
      }
      index = skipSpace(bytes, index);
      if (bytes[index] === CLOSE_BRACE) break;
      index = skipSpace(bytes, expectByte(bytes, index, COMMA));
    }
  }
  if (skipSpace(bytes, index + 1) !== bytes.length) throw new MalformedBody();
  const constructor = members.constructor;
  if (typeof constructor === 'object' && constructor !== null && has(constructor, 'prototype')) {
    throw new MalformedBody();
  }
  return members;
}

/** The members of a push body; throws "invalid_request" for anything but a JSON object. */
export async function parsePushBody(bytes: Buffer): Promise<Record<string, unknown>> {
  try {
    return await parseObject(bytes);
  } catch (error) {
    if (error instanceof MalformedBody || error instanceof SyntaxError) throw invalidRequest('The body must be a JSON object.');
    throw error;
  }
}
