// Growing columns of numbers and a store of texts by number: how an import keeps a large programme's
// talks as a few bytes each rather than as objects.

/** A growing column of whole numbers: 32-bit, or (`wide`) any safe integer. */
export class Column {
  private data: Int32Array | Float64Array;
  length = 0;

  constructor(private readonly wide = false) {
    this.data = wide ? new Float64Array(1024) : new Int32Array(1024);
  }

  push(value: number): void {
    if (this.length === this.data.length) {
      const wider = this.wide ? new Float64Array(this.data.length * 2) : new Int32Array(this.data.length * 2);
      wider.set(this.data);
      this.data = wider;
    }
    this.data[this.length++] = value;
  }

  at(i: number): number {
    return this.data[i];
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
