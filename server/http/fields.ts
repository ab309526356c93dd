// The fields of one API request, from the query (GET) or the form body (POST), in the order sent.

export class Fields {
  readonly #entries: ReadonlyArray<readonly [string, string]>;

  constructor(entries: Iterable<readonly [string, string]>) {
    this.#entries = [...entries];
  }

  static fromParams(params: URLSearchParams, skip: ReadonlySet<string> = new Set()): Fields {
    return new Fields([...params].filter(([name]) => !skip.has(name)));
  }

  has(name: string): boolean {
    return this.#entries.some(([key]) => key === name);
  }

  /** The first value sent under the name. */
  get(name: string): string | undefined {
    return this.#entries.find(([key]) => key === name)?.[1];
  }

  text(name: string, fallback = ''): string {
    return this.get(name) ?? fallback;
  }

  trimmed(name: string): string {
    return this.text(name).trim();
  }

  /** A whole decimal number; undefined when the field is missing or empty, NaN when it is not one. */
  whole(name: string): number | undefined {
    const value = this.trimmed(name);
    if (value === '') return undefined;
    return /^\d{1,15}$/.test(value) ? Number(value) : Number.NaN;
  }

  /** A list sent as name[0], name[1], ...; reading stops at the first missing index. */
  list(name: string): string[] {
    const values: string[] = [];
    for (;;) {
      const value = this.get(`${name}[${values.length}]`);
      if (value === undefined) return values;
      values.push(value);
    }
  }

  names(): string[] {
    return this.#entries.map(([key]) => key);
  }

  entries(): ReadonlyArray<readonly [string, string]> {
    return this.#entries;
  }
}
