// Every keyed row's uuid is derived from its natural key (a name-based UUID, version
// 5), so every phone of an account mints the same uuid for the same day, link or
// visible tag, and the server keeps one row for it whatever order phones sync in.
// Shared by the app and the clinic server; pure, like the wire protocol.
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { TAG_CATEGORIES } from './tagCatalogue';
import type { DecodedValue, SharedRecordType } from './protocol';

// The namespace of every name below; fixed for good, since it is part of every id.
const NAMESPACE = '5b7f9d36-0c39-4f3e-9a61-2f4b8c7e1d05';

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

function uuidBytes(uuid: string): Uint8Array {
  const hex = uuid.replace(/-/g, '');
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i += 1) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

const NAMESPACE_BYTES = uuidBytes(NAMESPACE);

/** The version-5 UUID of a name in a namespace (RFC 9562), in lower case. */
export function nameBasedUuid(name: string, namespaceUuid?: string): string {
  const namespace = namespaceUuid === undefined ? NAMESPACE_BYTES : uuidBytes(namespaceUuid);
  const nameBytes = utf8ToBytes(name);
  const input = new Uint8Array(namespace.length + nameBytes.length);
  input.set(namespace);
  input.set(nameBytes, namespace.length);
  const hash = sha1(input);
  hash[6] = (hash[6]! & 0x0f) | 0x50;
  hash[8] = (hash[8]! & 0x3f) | 0x80;
  let out = '';
  for (let i = 0; i < 16; i += 1) {
    if (i === 4 || i === 6 || i === 8 || i === 10) out += '-';
    out += HEX[hash[i]!];
  }
  return out;
}

export function entryUuidFor(epochDay: number): string {
  return nameBasedUuid(`entry:${epochDay}`);
}

/** `linkTable` is the link table's name, which is also its record type. */
export function tagLinkUuidFor(linkTable: string, entryUuid: string, tag: string): string {
  return nameBasedUuid(`tag:${linkTable}:${entryUuid}:${tag}`);
}

export function visibleTagUuidFor(category: string, tag: string): string {
  return nameBasedUuid(`visible:${category}:${tag}`);
}

/** The privacy settings are one row per account. */
export const PRIVACY_SETTINGS_UUID = nameBasedUuid('privacy');

const VISIBLE_CATEGORY_OF_TYPE = new Map<string, string>(
  TAG_CATEGORIES.flatMap((spec): [string, string][] => (spec.visibleTable ? [[spec.visibleTable, spec.name]] : [])),
);
const LINK_TYPES = new Set<string>(TAG_CATEGORIES.map((spec) => spec.linkTable));

/**
 * The uuid a record of this type and key would be minted with, from its decoded
 * values (column names); null for therapist notes and for a key that is missing.
 */
export function derivedRecordId(type: SharedRecordType, values: Readonly<Record<string, DecodedValue>>): string | null {
  if (type === 'journal_entries') return typeof values.epochDay === 'number' ? entryUuidFor(values.epochDay) : null;
  if (type === 'client_privacy_settings') return PRIVACY_SETTINGS_UUID;
  const tag = values.tag;
  if (typeof tag !== 'string') return null;
  if (LINK_TYPES.has(type)) return typeof values.entryId === 'string' ? tagLinkUuidFor(type, values.entryId, tag) : null;
  const category = VISIBLE_CATEGORY_OF_TYPE.get(type);
  return category === undefined ? null : visibleTagUuidFor(category, tag);
}
