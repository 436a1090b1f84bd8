/**
 * A real number that must be written with a fraction part (5000 as 5000.0), as the record service's
 * clients tell reals from integers by the written form. JSON.stringify cannot do that by itself.
 */
export class Real {
  readonly value: number;

  constructor(value: number) {
    if (!Number.isFinite(value)) throw new Error(`not a finite real: ${value}`);
    this.value = value;
  }

  toJSON(): string {
    return `${MARK}${realText(this.value)}${MARK}`;
  }
}

export const real = (value: number): Real => new Real(value);

const MARK = "\u0001real\u0001";
const MARKED = /"\\u0001real\\u0001([^"\\]*)\\u0001real\\u0001"/g;

export function realText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** JSON text in which every `Real` is a bare number with a fraction part. */
export function stringifyWithReals(value: unknown): string {
  return JSON.stringify(value).replace(MARKED, "$1");
}
