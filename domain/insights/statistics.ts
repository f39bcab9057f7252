// The few statistics the insights need, small enough to check by hand: Welch's
// comparison of two means with its interval, the Student t distribution (through the
// regularized incomplete beta function) and the Benjamini–Hochberg step-up.

// Lanczos approximation (g = 7, n = 9): about 15 correct digits for positive x.
const LANCZOS = [
  0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059,
  12.507343278686905, -0.13857109526572012, 9.9843695780195716e-6, 1.5056327351493116e-7,
];

/** ln Γ(x) for x > 0. */
export function logGamma(x: number): number {
  if (x < 0.5) return Math.log(Math.PI / Math.sin(Math.PI * x)) - logGamma(1 - x);
  const z = x - 1;
  let sum = LANCZOS[0]!;
  for (let i = 1; i < LANCZOS.length; i += 1) sum += LANCZOS[i]! / (z + i);
  const t = z + 7.5;
  return 0.5 * Math.log(2 * Math.PI) + (z + 0.5) * Math.log(t) - t + Math.log(sum);
}

const TINY = 1e-300;
const EPSILON = 1e-15;
const MAX_TERMS = 500;

// The continued fraction of the incomplete beta function (modified Lentz), which
// converges fast for x < (a + 1) / (a + b + 2).
function betaContinuedFraction(a: number, b: number, x: number): number {
  let c = 1;
  let d = 1 - ((a + b) * x) / (a + 1);
  if (Math.abs(d) < TINY) d = TINY;
  d = 1 / d;
  let fraction = d;
  for (let m = 1; m <= MAX_TERMS; m += 1) {
    const m2 = 2 * m;
    let term = (m * (b - m) * x) / ((a + m2 - 1) * (a + m2));
    d = 1 + term * d;
    if (Math.abs(d) < TINY) d = TINY;
    c = 1 + term / c;
    if (Math.abs(c) < TINY) c = TINY;
    d = 1 / d;
    fraction *= d * c;
    term = (-(a + m) * (a + b + m) * x) / ((a + m2) * (a + m2 + 1));
    d = 1 + term * d;
    if (Math.abs(d) < TINY) d = TINY;
    c = 1 + term / c;
    if (Math.abs(c) < TINY) c = TINY;
    d = 1 / d;
    const step = d * c;
    fraction *= step;
    if (Math.abs(step - 1) < EPSILON) break;
  }
  return fraction;
}

/** The regularized incomplete beta function I_x(a, b), for a, b > 0 and 0 ≤ x ≤ 1. */
export function incompleteBeta(x: number, a: number, b: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const front = Math.exp(logGamma(a + b) - logGamma(a) - logGamma(b) + a * Math.log(x) + b * Math.log(1 - x));
  if (x < (a + 1) / (a + b + 2)) return (front * betaContinuedFraction(a, b, x)) / a;
  return 1 - (front * betaContinuedFraction(b, a, 1 - x)) / b;
}

/** P(|T| ≥ |t|) for Student's t with `df` degrees of freedom (df > 0, not necessarily whole). */
export function twoSidedTPValue(t: number, df: number): number {
  if (!Number.isFinite(t)) return 0;
  return incompleteBeta(df / (df + t * t), df / 2, 0.5);
}

/** The density of Student's t. */
function tDensity(t: number, df: number): number {
  return Math.exp(logGamma((df + 1) / 2) - logGamma(df / 2) - 0.5 * Math.log(df * Math.PI) - ((df + 1) / 2) * Math.log1p((t * t) / df));
}

/** P(T > t) for t ≥ 0. */
const upperTail = (t: number, df: number): number => twoSidedTPValue(t, df) / 2;

/**
 * The quantile of Student's t for a probability above one half: the t with
 * P(T ≤ t) = probability. Newton's method from the normal quantile's neighbourhood
 * converges in a few steps; should it not, bisection on x = df / (df + t²), over
 * which the tail I_x(df/2, 1/2) rises steadily, always does.
 */
export function tQuantile(probability: number, df: number): number {
  if (!(probability > 0.5 && probability < 1)) throw new RangeError('The probability must lie between 0.5 and 1.');
  if (!(df > 0)) throw new RangeError('The degrees of freedom must be positive.');
  const tail = 1 - probability;
  let t = normalQuantile(probability);
  for (let i = 0; i < 20; i += 1) {
    const step = (upperTail(t, df) - tail) / tDensity(t, df);
    const next = t + step;
    if (!Number.isFinite(next) || next <= 0) break;
    t = next;
    if (Math.abs(step) <= 1e-13 * t) return t;
  }
  return tQuantileByBisection(tail, df);
}

function tQuantileByBisection(tail: number, df: number): number {
  let low = 0;
  let high = 1;
  for (let i = 0; i < 200 && high - low > 1e-15 * high; i += 1) {
    const mid = (low + high) / 2;
    if (incompleteBeta(mid, df / 2, 0.5) < 2 * tail) low = mid;
    else high = mid;
  }
  const x = (low + high) / 2;
  return Math.sqrt((df * (1 - x)) / x);
}

/** The standard normal quantile (Acklam's rational approximation, relative error below 1.2e-9), for a start. */
export function normalQuantile(p: number): number {
  const a = [-39.69683028665376, 220.9460984245205, -275.9285104469687, 138.357751867269, -30.66479806614716, 2.506628277459239];
  const b = [-54.47609879822406, 161.5858368580409, -155.6989798598866, 66.80131188771972, -13.28068155288572];
  const c = [-0.007784894002430293, -0.3223964580411365, -2.400758277161838, -2.549732539343734, 4.374664141464968, 2.938163982698783];
  const d = [0.007784695709041462, 0.3224671290700398, 2.445134137142996, 3.754408661907416];
  const low = 0.02425;
  if (p < low) {
    const q = Math.sqrt(-2 * Math.log(p));
    return (((((c[0]! * q + c[1]!) * q + c[2]!) * q + c[3]!) * q + c[4]!) * q + c[5]!) / ((((d[0]! * q + d[1]!) * q + d[2]!) * q + d[3]!) * q + 1);
  }
  if (p > 1 - low) return -normalQuantile(1 - p);
  const q = p - 0.5;
  const r = q * q;
  return ((((((a[0]! * r + a[1]!) * r + a[2]!) * r + a[3]!) * r + a[4]!) * r + a[5]!) * q) / (((((b[0]! * r + b[1]!) * r + b[2]!) * r + b[3]!) * r + b[4]!) * r + 1);
}

export interface SampleSummary {
  count: number;
  mean: number;
  /** The sample variance (n − 1 in the denominator); 0 for a single value. */
  variance: number;
}

export function summarize(values: readonly number[]): SampleSummary {
  const count = values.length;
  let sum = 0;
  for (const value of values) sum += value;
  const mean = count > 0 ? sum / count : NaN;
  let squares = 0;
  for (const value of values) squares += (value - mean) * (value - mean);
  return { count, mean, variance: count > 1 ? squares / (count - 1) : 0 };
}

export interface WelchResult {
  /** mean(first) − mean(second). */
  difference: number;
  /** The interval of the difference at the chosen confidence. */
  low: number;
  high: number;
  /** Two-sided p-value of no difference. */
  p: number;
  /** Welch–Satterthwaite degrees of freedom; Infinity when neither side varies. */
  df: number;
}

/**
 * Welch's comparison of two means (unequal variances). Each side needs at least two
 * values. `inflation` multiplies the variance of the difference (for values that
 * are not independent, see `persistenceInflation`). When neither side varies, the difference is exact: p is 1 for equal means
 * and 0 otherwise, and the interval is the difference itself.
 */
export function welch(first: SampleSummary, second: SampleSummary, confidence = 0.95, inflation = 1): WelchResult {
  if (first.count < 2 || second.count < 2) throw new RangeError('Each side needs at least two values.');
  const difference = first.mean - second.mean;
  const a = first.variance / first.count;
  const b = second.variance / second.count;
  const se = Math.sqrt((a + b) * inflation);
  if (se === 0) return { difference, low: difference, high: difference, p: difference === 0 ? 1 : 0, df: Infinity };
  const df = ((a + b) * (a + b)) / ((a * a) / (first.count - 1) + (b * b) / (second.count - 1));
  const half = tQuantile(1 - (1 - confidence) / 2, df) * se;
  return { difference, low: difference - half, high: difference + half, p: twoSidedTPValue(difference / se, df), df };
}

/**
 * The two-sided p-value of no difference under the hypothesis that both sides come
 * from one distribution: Student's t with the pooled variance, the large-sample form
 * of a permutation test of the difference.
 */
export function pooledTPValue(first: SampleSummary, second: SampleSummary, inflation = 1): number {
  const df = first.count + second.count - 2;
  if (first.count < 1 || second.count < 1 || df < 1) throw new RangeError('The sides need three values between them.');
  const pooled = ((first.count - 1) * first.variance + (second.count - 1) * second.variance) / df;
  const difference = first.mean - second.mean;
  const se = Math.sqrt(pooled * (1 / first.count + 1 / second.count) * inflation);
  if (se === 0) return difference === 0 ? 1 : 0;
  return twoSidedTPValue(difference / se, df);
}

/** Most of a series' persistence a correction takes into account. */
const MAX_JOINT_PERSISTENCE = 0.9;

/**
 * How much the variance of a difference of means grows when both the values and
 * the grouping persist from one day to the next: with lag-one correlations ρx and ρy
 * of two independent first-order autoregressive series, 1 + 2 Σ (ρx ρy)^k, that is
 * (1 + φ) / (1 − φ) for φ = ρx ρy (Bartlett). Never below 1: a negative product is
 * taken as none.
 */
export function persistenceInflation(groupingPersistence: number, valuePersistence: number): number {
  const joint = Math.min(MAX_JOINT_PERSISTENCE, Math.max(0, groupingPersistence * valuePersistence));
  return (1 + joint) / (1 - joint);
}

/**
 * Benjamini–Hochberg adjusted p-values, in the order given: a hypothesis is rejected
 * at false-discovery rate q exactly when its adjusted value is at most q.
 */
export function benjaminiHochberg(pValues: readonly number[]): number[] {
  const m = pValues.length;
  const order = pValues.map((p, index) => ({ p, index })).sort((x, y) => x.p - y.p || x.index - y.index);
  const adjusted = new Array<number>(m);
  let running = 1;
  for (let rank = m; rank >= 1; rank -= 1) {
    const { p, index } = order[rank - 1]!;
    running = Math.min(running, (p * m) / rank);
    adjusted[index] = running;
  }
  return adjusted;
}

/** The q-th quantile of sorted values by linear interpolation between order statistics (R's type 7). */
export function quantileOfSorted(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below]! + (position - below) * (sorted[above]! - sorted[below]!);
}
