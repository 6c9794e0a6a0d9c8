/** Exact non-negative fractions over bigint, always reduced. */

function gcd(a: bigint, b: bigint): bigint {
  let x = a < 0n ? -a : a
  let y = b < 0n ? -b : b
  while (y !== 0n) {
    const t = x % y
    x = y
    y = t
  }
  return x
}

export function lcm(a: bigint, b: bigint): bigint {
  return (a / gcd(a, b)) * b
}

export class Fraction {
  static readonly ZERO = new Fraction(0n, 1n)
  static readonly ONE = new Fraction(1n, 1n)
  static readonly HALF = new Fraction(1n, 2n)

  readonly num: bigint
  readonly den: bigint

  private constructor(num: bigint, den: bigint) {
    this.num = num
    this.den = den
  }

  static of(num: bigint | number, den: bigint | number = 1n): Fraction {
    const n = BigInt(num)
    const d = BigInt(den)
    if (d === 0n) throw new RangeError('fraction with zero denominator')
    const sign = d < 0n ? -1n : 1n
    const g = gcd(n, d) || 1n
    return new Fraction((sign * n) / g, (sign * d) / g)
  }

  add(o: Fraction): Fraction {
    return Fraction.of(this.num * o.den + o.num * this.den, this.den * o.den)
  }

  sub(o: Fraction): Fraction {
    return Fraction.of(this.num * o.den - o.num * this.den, this.den * o.den)
  }

  mul(o: Fraction): Fraction {
    return Fraction.of(this.num * o.num, this.den * o.den)
  }

  div(o: Fraction): Fraction {
    return Fraction.of(this.num * o.den, this.den * o.num)
  }

  compare(o: Fraction): number {
    const l = this.num * o.den
    const r = o.num * this.den
    return l < r ? -1 : l > r ? 1 : 0
  }

  equals(o: Fraction): boolean {
    return this.num === o.num && this.den === o.den
  }

  isZero(): boolean {
    return this.num === 0n
  }

  toNumber(): number {
    return ratioToNumber(this.num, this.den)
  }

  /** "numerator/denominator", e.g. "2/3"; one is "1/1". */
  toString(): string {
    return `${this.num}/${this.den}`
  }
}

/** num/den as a double (denominators here stay far below the double range). */
export function ratioToNumber(num: bigint, den: bigint): number {
  return Number(num) / Number(den)
}

/** Reduced "num/den" text of an integer ratio. */
export function ratioText(num: bigint, den: bigint): string {
  return Fraction.of(num, den).toString()
}
