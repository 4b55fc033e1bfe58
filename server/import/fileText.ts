// Text written to a file in pieces, and a scratch file of texts read back by number: what lets an
// import write a large programme without holding its output, or each talk's long texts, whole.

import { closeSync, openSync, readSync, writeSync } from "node:fs";
import { Column, type TextStore } from "./columns";

/** The size of the buffer pieces are gathered in before they are written. */
const FLUSH_AT = 64 * 1024;

/**
 * A file written from the start in pieces of text (UTF-8), gathered into writes of about 64 KB. The
 * pieces are copied into a buffer as they come, so that none outlives its write (a text kept until
 * the write would outlast the collector's young generation and pile up as garbage).
 */
export class FileText {
  /** The open file. */
  readonly fd: number;
  private readonly buffer = Buffer.allocUnsafe(FLUSH_AT);
  private used = 0;
  /** Bytes written so far. */
  length = 0;

  /** Opens `path` for writing (`readable`: for reading back too). */
  constructor(path: string, readable = false) {
    this.fd = openSync(path, readable ? "w+" : "w");
  }

  /** Adds a piece of text. */
  write = (text: string): void => {
    const bytes = Buffer.byteLength(text);
    this.length += bytes;
    if (this.used + bytes > FLUSH_AT) this.flush();
    if (bytes > FLUSH_AT) writeSync(this.fd, text);
    else this.used += this.buffer.write(text, this.used, "utf8");
  };

  /** Writes what is gathered. */
  flush(): void {
    let done = 0;
    while (done < this.used) done += writeSync(this.fd, this.buffer, done, this.used - done);
    this.used = 0;
  }

  private closed = false;

  /** Writes what is gathered and closes the file (once; later calls do nothing). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.flush();
    closeSync(this.fd);
  }
}

/** A scratch file of texts, each read back by the number `add` gave it, while more are added. */
export class ScratchText implements TextStore {
  private readonly out: FileText;
  private readonly starts = new Column(true);
  private buffer = Buffer.alloc(FLUSH_AT);

  constructor(private readonly path: string) {
    this.out = new FileText(path, true);
  }

  add(text: string): number {
    this.starts.push(this.out.length);
    this.out.write(text);
    return this.starts.length - 1;
  }

  get(n: number): string {
    const at = this.starts.at(n);
    const length = (n + 1 < this.starts.length ? this.starts.at(n + 1) : this.out.length) - at;
    this.out.flush();
    if (length > this.buffer.length) this.buffer = Buffer.alloc(length);
    let got = 0;
    while (got < length) {
      const read = readSync(this.out.fd, this.buffer, got, length - got, at + got);
      if (read === 0) throw new Error(`the scratch file ${this.path} ends before ${at + length}`);
      got += read;
    }
    return this.buffer.toString("utf8", 0, length);
  }

  /** Closes the file (its caller removes it). */
  close(): void {
    this.out.close();
  }
}
