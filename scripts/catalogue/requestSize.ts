/**
 * How many bytes a write takes in a commit request, as Firestore's wire format (protocol buffers)
 * encodes it. Commits are sized by this, so that no request goes over what the server takes.
 */
import { kindOf } from '../../src/domain/entities';

/**
 * The most a commit request may carry. The emulator takes messages of up to 4 MiB and production
 * requests of up to 10 MiB; this leaves room under both for what the SDK adds around the writes.
 */
export const MAX_REQUEST_BYTES = 3 * 1024 * 1024;

/** A database name as long as a project id can make it: `projects/<30 characters>/databases/(default)`. */
const DATABASE_NAME_BYTES = 'projects/'.length + 30 + '/databases/(default)'.length;

function varintBytes(value: number): number {
  let bytes = 1;
  while (value >= 128) {
    value = Math.floor(value / 128);
    bytes++;
  }
  return bytes;
}

/** A length-delimited field: its tag, its length and its content. */
function delimited(content: number, tagBytes = 1): number {
  return tagBytes + varintBytes(content) + content;
}

function textBytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

function documentNameBytes(path: string): number {
  return DATABASE_NAME_BYTES + '/documents/'.length + textBytes(path);
}

function mapFieldsBytes(map: Record<string, unknown>): number {
  let total = 0;
  for (const [key, value] of Object.entries(map)) {
    const entry = delimited(textBytes(key)) + delimited(valueBytes(value));
    total += delimited(entry);
  }
  return total;
}

/** One encoded `Value` message. */
function valueBytes(value: unknown): number {
  switch (kindOf(value)) {
    case 'null':
    case 'boolean':
      return 2;
    case 'number':
      // An integer as a varint of up to 10 bytes, a double in 8: either way at most 11.
      return 11;
    case 'time stamp':
      return delimited(22);
    case 'geographical point':
      return delimited(18);
    case 'text':
      return delimited(textBytes(value as string), 2);
    case 'bytes':
      return delimited((value as Uint8Array).length, 2);
    case 'reference':
      return delimited(documentNameBytes((value as { path: string }).path));
    case 'list':
      return delimited(
        (value as unknown[]).reduce<number>(
          (sum, element) => sum + delimited(valueBytes(element)),
          0,
        ),
      );
    case 'map':
      return delimited(mapFieldsBytes(value as Record<string, unknown>));
    default:
      return 0;
  }
}

/** The bytes one write adds to a commit request: a whole document, or a delete. */
export function writeBytes(path: string, data: Record<string, unknown> | null): number {
  const name = delimited(documentNameBytes(path));
  const write = data === null ? name : delimited(name + mapFieldsBytes(data));
  return delimited(write);
}

/** What a commit request holds besides its writes. */
export const REQUEST_OVERHEAD_BYTES = delimited(DATABASE_NAME_BYTES) + 64;

/** The most one write may take so that a request holding it alone still fits. */
export const MAX_WRITE_BYTES = MAX_REQUEST_BYTES - REQUEST_OVERHEAD_BYTES;
