/** A node of Steam's binary key-value format, as shortcuts.vdf stores it. */
export type BinaryValue = string | number | bigint | BinaryObject;
export interface BinaryObject {
  [key: string]: BinaryValue;
}

export interface BinaryRead {
  root: BinaryObject;
  /** Why reading stopped before the end, when it did; what was read until then is in `root`. */
  problem?: string;
}

const OBJECT = 0x00;
const TEXT = 0x01;
const INT32 = 0x02;
const FLOAT32 = 0x03;
const UINT64 = 0x07;
const END = 0x08;
const INT64 = 0x0a;
/** Deeper than any file Steam writes; a forged file cannot make the reader recurse, but it stops here. */
const MAX_DEPTH = 64;

function emptyObject(): BinaryObject {
  return Object.create(null) as BinaryObject;
}

/**
 * Reads the binary form without recursion: a type byte, a NUL-ended key, then the value; type 8
 * closes the current object. A cut-off or unknown byte ends the read with what was read so far.
 */
export function readBinaryKv(bytes: Uint8Array): BinaryRead {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const decoder = new TextDecoder('utf-8');
  const root = emptyObject();
  const stack: BinaryObject[] = [root];
  let at = 0;

  const cString = (): string | undefined => {
    const end = bytes.indexOf(0, at);
    if (end < 0) return undefined;
    const text = decoder.decode(bytes.subarray(at, end));
    at = end + 1;
    return text;
  };
  const stop = (problem: string): BinaryRead => ({ root, problem: `${problem} at byte ${at}` });

  while (at < bytes.length) {
    const type = bytes[at++];
    if (type === END) {
      if (stack.length === 1) return { root };
      stack.pop();
      continue;
    }
    const key = cString();
    if (key === undefined) return stop('a key without its end');
    const current = stack[stack.length - 1];
    switch (type) {
      case OBJECT: {
        if (stack.length > MAX_DEPTH) return stop('objects nested too deep');
        const child = emptyObject();
        current[key] = child;
        stack.push(child);
        break;
      }
      case TEXT: {
        const text = cString();
        if (text === undefined) return stop('a text without its end');
        current[key] = text;
        break;
      }
      case INT32:
      case FLOAT32: {
        if (at + 4 > bytes.length) return stop('a number cut short');
        current[key] = type === INT32 ? view.getInt32(at, true) : view.getFloat32(at, true);
        at += 4;
        break;
      }
      case UINT64:
      case INT64: {
        if (at + 8 > bytes.length) return stop('a number cut short');
        current[key] = type === UINT64 ? view.getBigUint64(at, true) : view.getBigInt64(at, true);
        at += 8;
        break;
      }
      default:
        return stop(`an unknown type ${type}`);
    }
  }
  return stack.length === 1 ? { root } : { root, problem: 'the file ends inside an object' };
}

/** A child object, looked up without regard to case as Steam's own keys vary ("appid", "AppName", "exe"). */
export function binaryChild(node: BinaryObject | undefined, key: string): BinaryValue | undefined {
  if (!node) return undefined;
  if (Object.hasOwn(node, key)) return node[key];
  const wanted = key.toLowerCase();
  for (const name of Object.keys(node)) if (name.toLowerCase() === wanted) return node[name];
  return undefined;
}
