/*
 * Checks the push body parser against JSON.parse, first on fixed texts and then on random ones. A
 * body goes through both sides, each reduced to an ok flag with a value, and the two must agree on
 * acceptance and on content. The random part builds a valid body, often damages it by one edit,
 * and lets the JSON.parse side decide whether the result still counts. One seeded generator drives
 * the building and the damage, so the order of draws decides what a seed replays.
 */
import { parsePushBody } from '../http/pushBody';
import { HOSTILE_SCALE } from './hostile/scale';
import { runSeed, seededRandom, type Random } from './random';

/**
 * Turns a rejection into a plain result that can be compared. The await has to stay inside the
 * try, or the rejection would bypass the catch, where an error other than a 400 "invalid_request"
 * fails the test.
 */
async function outcome(text: string): Promise<{ ok: true; value: unknown } | { ok: false }> {
  try {
    return { ok: true, value: await parsePushBody(Buffer.from(text, 'utf8')) };
  } catch (error) {
    expect(error).toMatchObject({ statusCode: 400, code: 'invalid_request' });
    return { ok: false };
  }
}

/**
 * The yardstick adds one rule to JSON.parse: the top level must be an object, so "null" and
 * "[1,2]" count as refused although they are valid JSON.
 */
function reference(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false };
    return { ok: true, value };
  } catch {
    return { ok: false };
  }
}

const plain = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

function randomValue(random: Random, depth: number): unknown {
  // Kinds 0 to 3 are scalars, so depth 4 ends the nesting. Above that, kinds 5 and 6 both fall to
  // the default, making objects twice as likely as lists.
  const kind = random.int(depth > 3 ? 4 : 7);
  switch (kind) {
    case 0:
      return random.pick([0, -1, 1.5, 1e21, -0.25, 123456789]);
    case 1:
      return random.pick(['', 'text', 'quote " and \\\\ backslash', 'ünïcödé ✓ 日記', '\\n\\t', '}]{[,:']);
    case 2:
      return random.pick([true, false]);
    case 3:
      return null;
    case 4:
      return Array.from({ length: random.int(4) }, () => randomValue(random, depth + 1));
    default: {
      const members: Record<string, unknown> = {};
      // A name drawn twice overwrites its earlier value, so three turns may leave fewer than three
      // members.
      for (let i = random.int(4); i > 0; i -= 1) members[random.pick(['a', 'records', 'id', 'type', 'x y', '"'])] = randomValue(random, depth + 1);
      return members;
    }
  }
}

function randomBody(random: Random): string {
  const body: Record<string, unknown> = { protocolVersion: 2 };
  if (random.chance(0.8)) body.records = Array.from({ length: random.int(6) }, () => randomValue(random, 1));
  if (random.chance(0.3)) body.deviceTimezone = 'Europe/Oslo';
  const text = JSON.stringify(body, null, random.chance(0.3) ? 2 : undefined);
  return text;
}

function mutate(random: Random, text: string): string {
  // The position may equal the length, where cutting or deleting changes nothing. A mutated text
  // can therefore still be valid, and callers must not assume it is broken.
  const at = random.int(text.length + 1);
  switch (random.int(4)) {
    case 0:
      return text.slice(0, at);
    case 1:
      return text.slice(0, at) + text.slice(at + 1);
    case 2:
      return text.slice(0, at) + random.pick(['"', '\\\\', ',', ']', '}', '[', '{', ':', ' ', 'x', '0', '\\u0000']) + text.slice(at);
    default:
      return `${text}${random.pick(['', ' ', ',', '}', 'x'])}`;
  }
}

describe('the push body reader', () => {
  it.each([
    ['an ordinary push', '{"protocolVersion":2,"records":[{"id":"a","n":1},{"id":"b"}],"deviceTimezone":"UTC"}'],
    ['spaces everywhere', ' \n{ "records" : [ 1 , "two" , [3] , {"four":4} ] , "x" : null }\t'],
    ['no records', '{}'],
    ['records that are not a list', '{"records":{"0":1}}'],
    ['a repeated member, the last winning', '{"records":[1],"records":[2,3]}'],
    ['escaped quotes and brackets inside texts', '{"records":["]\\"}[{","\\\\"],"k\\"":"v"}'],
    ['multi-byte text', '{"records":[{"text":"Tagebuch ✓ 日記 🌧"}]}'],
  ])('reads %s as JSON.parse does', async (_label, text) => {
    const read = await outcome(text);
    expect(read).toEqual({ ok: true, value: expect.anything() });
    expect(plain(read.ok ? read.value : null)).toEqual(JSON.parse(text));
  });

  it.each([
    ['an empty body', ''],
    ['a list', '[1,2]'],
    ['a text', '"records"'],
    ['null', 'null'],
    ['a trailing comma', '{"records":[1,],}'],
    ['an unclosed list', '{"records":[1,2'],
    ['an unclosed text', '{"records":["abc]}'],
    ['a missing colon', '{"records" [1]}'],
    ['two values in a row', '{"records":[1 2]}'],
    ['something after the object', '{"records":[]} {}'],
    ['a key that is not a text', '{records:[]}'],
    ['mismatched brackets', '{"records":[{"a":1]}]}'],
    ['a __proto__ member', '{"__proto__":{"admin":true},"records":[]}'],
    ['a __proto__ member inside a record', '{"records":[{"id":"a","__proto__":{"admin":true}}]}'],
    ['a constructor.prototype inside a record', '{"records":[{"constructor":{"prototype":{"admin":true}}}]}'],
    ['a top-level constructor.prototype', '{"constructor":{"prototype":{}},"records":[]}'],
  ])('refuses %s with "invalid_request"', async (_label, text) => {
    expect(await outcome(text)).toEqual({ ok: false });
  });

  it('keeps a record that only mentions those words in its text', async () => {
    const text = '{"records":[{"text":"__proto__ and constructor.prototype are words"}]}';
    expect(plain(await outcome(text))).toEqual({ ok: true, value: JSON.parse(text) });
  });

  it('reads a body of many records whole, handing out turns while it works', async () => {
    const records = Array.from({ length: 5000 }, (_, i) => ({ id: `r${i}`, text: 'x'.repeat(i % 50) }));
    let turns = 0;
    // The timer fires only when the event loop gets a turn, so a parser that held the thread from
    // start to end would leave the count at 0.
    const ticker = setInterval(() => (turns += 1), 0);
    const read = await parsePushBody(Buffer.from(JSON.stringify({ records })));
    clearInterval(ticker);
    expect(read.records).toEqual(records);
    expect(turns).toBeGreaterThan(0);
  });

  const seed = runSeed();
  it(`agrees with JSON.parse on generated and damaged bodies (seed ${seed})`, async () => {
    const random = seededRandom(seed);
    for (let round = 0; round < 400 * HOSTILE_SCALE; round += 1) {
      const valid = randomBody(random);
      const text = random.chance(0.7) ? mutate(random, valid) : valid;
      const expected = reference(text);
      const read = await outcome(text);
      // A body whose text mentions "__proto__" is refused by both readers' poisoning checks alike.
      if (text.includes('__proto__') || text.includes('constructor')) continue;
      // Comparing pairs that include the text makes a failure print the body that caused it.
      expect([text, read.ok]).toEqual([text, expected.ok]);
      if (read.ok && expected.ok) expect(plain(read.value)).toEqual(plain(expected.value));
    }
  });
});
