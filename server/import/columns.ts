// Growing columns of numbers and a store of texts by number: how an import keeps a large programme's
// talks as a few bytes each rather than as objects.

/** How many numbers a block of a column holds. */
const BLOCK = 16384;

/**
 * A growing column of whole numbers: 32-bit, or (`wide`) any safe integer. It grows by blocks, so
 * that it never holds much more than it needs nor copies itself to grow.
 */
export class Column {
  private readonly blocks: (Int32Array | Float64Array)[] = [];
  length = 0;

  constructor(private readonly wide = false) {}

  push(value: number): void {
    const at = this.length % BLOCK;
    if (at === 0) this.blocks.push(this.wide ? new Float64Array(BLOCK) : new Int32Array(BLOCK));
    this.blocks[this.blocks.length - 1][at] = value;
    this.length++;
  }

  at(i: number): number {
    return this.blocks[Math.floor(i / BLOCK)][i % BLOCK];
  }

  set(i: number, value: number): void {
    this.blocks[Math.floor(i / BLOCK)][i % BLOCK] = value;
  }
}

/** Texts kept by number, in memory or elsewhere. */
export interface TextStore {
  /** Keeps a text; answers its number. */
  add(text: string): number;
  /** The text of a number `add` gave. */
  get(n: number): string;
}

/** Texts kept in memory. */
export class MemoryTexts implements TextStore {
  private readonly texts: string[] = [];

  add(text: string): number {
    return this.texts.push(text) - 1;
  }

  get(n: number): string {
    return this.texts[n];
  }
}

/** A 32-bit hash of a text (FNV-1a over its UTF-16 code units). */
function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h | 0;
}

/**
 * A map from texts to whole numbers whose texts live in a TextStore: a large programme's ids and
 * titles are looked up without keeping each one as an object. A text is read back from the store
 * only when its hash matches.
 */
export class TextTable {
  private slots = new Int32Array(1024).fill(-1);
  private readonly hashes = new Column();
  private readonly texts = new Column();
  private readonly values = new Column();

  constructor(private readonly store: TextStore) {}

  /** The slot of a text: where it is, or the free one it would take. */
  private slotOf(text: string, hash: number): number {
    const mask = this.slots.length - 1;
    for (let i = hash & mask; ; i = (i + 1) & mask) {
      const entry = this.slots[i];
      if (entry < 0) return i;
      if (this.hashes.at(entry) === hash && this.store.get(this.texts.at(entry)) === text) return i;
    }
  }

  /** The number of a text, or undefined when it has none. */
  get(text: string): number | undefined {
    const entry = this.slots[this.slotOf(text, hashOf(text))];
    return entry < 0 ? undefined : this.values.at(entry);
  }

  /** Sets the number of a text. */
  set(text: string, value: number): void {
    const hash = hashOf(text);
    const slot = this.slotOf(text, hash);
    const entry = this.slots[slot];
    if (entry >= 0) {
      this.values.set(entry, value);
      return;
    }
    this.slots[slot] = this.hashes.length;
    this.hashes.push(hash);
    this.texts.push(this.store.add(text));
    this.values.push(value);
    if (this.hashes.length * 2 > this.slots.length) this.grow();
  }

  private grow(): void {
    const slots = new Int32Array(this.slots.length * 2).fill(-1);
    const mask = slots.length - 1;
    for (let entry = 0; entry < this.hashes.length; entry++) {
      let i = this.hashes.at(entry) & mask;
      while (slots[i] >= 0) i = (i + 1) & mask;
      slots[i] = entry;
    }
    this.slots = slots;
  }
}
