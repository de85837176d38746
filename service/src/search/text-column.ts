/**
 * Texts kept as UTF-16 units one after another in one array, with where each begins: a million
 * texts are then two arrays for the collector rather than a million strings. Made to measure
 * when the number of texts and an upper bound of their units are known (the arrays' untouched
 * tail takes no memory), else grown by doubling.
 */
export class TextColumn {
  private chars: Uint16Array;
  private begins: Int32Array;
  private length = 0;
  private count = 0;
  /** The length of the longest text. */
  longest = 0;

  constructor(size?: { texts: number; units: number }) {
    this.chars = new Uint16Array(size?.units ?? 1024);
    this.begins = new Int32Array((size?.texts ?? 1024) + 1);
  }

  get size(): number {
    return this.count;
  }

  /** How many UTF-16 units the texts hold together. */
  get units(): number {
    return this.length;
  }

  add(text: string): void {
    if (this.length + text.length > this.chars.length) {
      const grown = new Uint16Array(Math.max(this.chars.length * 2, this.length + text.length));
      grown.set(this.chars.subarray(0, this.length));
      this.chars = grown;
    }
    if (this.count + 2 > this.begins.length) {
      const grown = new Int32Array(this.begins.length * 2);
      grown.set(this.begins);
      this.begins = grown;
    }
    for (let i = 0; i < text.length; i++) this.chars[this.length + i] = text.charCodeAt(i);
    this.length += text.length;
    this.begins[++this.count] = this.length;
    this.longest = Math.max(this.longest, text.length);
  }

  /** The text at a place, as a string. */
  get(index: number): string {
    const begin = this.begins[index]!;
    const end = this.begins[index + 1]!;
    let text = '';
    for (let at = begin; at < end; at += CHUNK)
      text += String.fromCharCode(...this.chars.subarray(at, Math.min(end, at + CHUNK)));
    return text;
  }

  /** The units and where each text begins (the last one where the last text ends). */
  finish(): { units: Uint16Array; starts: Int32Array } {
    return { units: this.chars.subarray(0, this.length), starts: this.begins.subarray(0, this.count + 1) };
  }
}
const CHUNK = 4096;
