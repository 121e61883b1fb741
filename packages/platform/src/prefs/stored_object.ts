import { scanObject, type ObjectLayout } from './json_bytes.ts';

/**
 * A JSON object stored as text, read from its bytes: a member is read as the bytes of its value
 * and set by joining the bytes around it, so the rest is neither parsed nor re-encoded.
 */
export class StoredObject {
  /** Each name's member; the last one when a name repeats, as JSON.parse reads it. */
  private readonly members = new Map<string, number>();

  private constructor(
    private current: Buffer,
    private readonly layout: ObjectLayout,
  ) {
    layout.names.forEach((name, member) => this.members.set(name, member));
  }

  /** The object the bytes hold; undefined when they hold no JSON object. */
  static read(bytes: Buffer): StoredObject | undefined {
    const layout = scanObject(bytes);
    return layout && new StoredObject(bytes, layout);
  }

  static empty(): StoredObject {
    return StoredObject.read(Buffer.from('{}')) as StoredObject;
  }

  get(name: string): string | null {
    const member = this.members.get(name);
    if (member === undefined) return null;
    const { valueStarts, valueEnds } = this.layout;
    return this.current.toString('utf8', valueStarts[member], valueEnds[member]);
  }

  /** The bytes with the member set to `json`; `commit` makes them this object's. */
  withMember(name: string, json: string): { readonly bytes: Buffer; readonly commit: () => void } {
    const value = Buffer.from(json);
    const member = this.members.get(name);
    const { valueStarts, valueEnds, close } = this.layout;
    if (member !== undefined) {
      const start = valueStarts[member] as number;
      const end = valueEnds[member] as number;
      const bytes = Buffer.concat([
        this.current.subarray(0, start),
        value,
        this.current.subarray(end),
      ]);
      return { bytes, commit: () => this.replaced(bytes, member, value.length - (end - start)) };
    }
    const head = Buffer.from(`${this.layout.names.length > 0 ? ',' : ''}${JSON.stringify(name)}:`);
    const bytes = Buffer.concat([
      this.current.subarray(0, close),
      head,
      value,
      this.current.subarray(close),
    ]);
    return { bytes, commit: () => this.appended(bytes, name, close + head.length, value.length) };
  }

  private replaced(bytes: Buffer, member: number, delta: number): void {
    const { valueStarts, valueEnds } = this.layout;
    valueEnds[member] = (valueEnds[member] as number) + delta;
    for (let later = member + 1; later < valueStarts.length; later++) {
      valueStarts[later] = (valueStarts[later] as number) + delta;
      valueEnds[later] = (valueEnds[later] as number) + delta;
    }
    this.layout.close += delta;
    this.current = bytes;
  }

  private appended(bytes: Buffer, name: string, start: number, length: number): void {
    const { names, valueStarts, valueEnds } = this.layout;
    this.members.set(name, names.length);
    names.push(name);
    valueStarts.push(start);
    valueEnds.push(start + length);
    this.layout.close += bytes.length - this.current.length;
    this.current = bytes;
  }
}
