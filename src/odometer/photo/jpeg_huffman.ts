// Huffman tables for the baseline region decoder. The code tree is built exactly as jpeg-js
// (Apache-2.0) builds it, so that every table, a damaged one included, reads the same symbols
// (or fails) as jpeg-js does; a 9-bit lookup over that tree makes the common short codes one
// step.

/** An inner node: index 0 for a 0 bit, 1 for a 1 bit; a number is a symbol. */
export type HuffmanNode = (number | HuffmanNode | undefined)[];

/** Bits read at once through the lookup. */
export const LOOKUP_BITS = 9;

export interface HuffmanTable {
  /**
   * For every LOOKUP_BITS-bit prefix: (code length << 8) | symbol when the code is at most
   * LOOKUP_BITS long, 0 when it is longer (go on from `deep`), -1 when no code starts so.
   */
  readonly fast: Int32Array;
  /** The tree node reached after LOOKUP_BITS bits, for the prefixes of longer codes. */
  readonly deep: (HuffmanNode | undefined)[];
}

interface PendingNode {
  children: HuffmanNode;
  index: number;
}

/** The code tree from a DHT segment's 16 code counts and its symbols. */
export function buildHuffmanTree(codeLengths: Uint8Array, values: Uint8Array): HuffmanNode {
  let k = 0;
  let length = 16;
  while (length > 0 && !codeLengths[length - 1]) length--;
  const code: PendingNode[] = [{ children: [], index: 0 }];
  let p = code[0];
  let q: PendingNode;
  for (let i = 0; i < length; i++) {
    for (let j = 0; j < codeLengths[i]; j++) {
      p = code.pop() as PendingNode;
      p.children[p.index] = values[k];
      while (p.index > 0) {
        if (code.length === 0) throw new Error('Could not recreate Huffman Table');
        p = code.pop() as PendingNode;
      }
      p.index++;
      code.push(p);
      while (code.length <= i) {
        q = { children: [], index: 0 };
        code.push(q);
        p.children[p.index] = q.children;
        p = q;
      }
      k++;
    }
    if (i + 1 < length) {
      q = { children: [], index: 0 };
      code.push(q);
      p.children[p.index] = q.children;
      p = q;
    }
  }
  return code[0].children;
}

export function huffmanTable(tree: HuffmanNode): HuffmanTable {
  const size = 1 << LOOKUP_BITS;
  const fast = new Int32Array(size);
  const deep: (HuffmanNode | undefined)[] = new Array<HuffmanNode | undefined>(size);
  for (let prefix = 0; prefix < size; prefix++) {
    let node: number | HuffmanNode | undefined = tree;
    let entry = 0;
    for (let depth = 1; depth <= LOOKUP_BITS; depth++) {
      node = (node as HuffmanNode)[(prefix >> (LOOKUP_BITS - depth)) & 1];
      if (typeof node === 'number') {
        entry = (depth << 8) | node;
        break;
      }
      if (typeof node !== 'object') {
        entry = -1;
        break;
      }
    }
    fast[prefix] = entry;
    if (entry === 0) deep[prefix] = node as HuffmanNode;
  }
  return { fast, deep };
}
