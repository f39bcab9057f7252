// Reference values from published tables and from SciPy 1.17 (stats.t, special.betainc,
// stats.ttest_ind, stats.false_discovery_control).
import {
  benjaminiHochberg,
  incompleteBeta,
  logGamma,
  normalQuantile,
  persistenceInflation,
  pooledTPValue,
  quantileOfSorted,
  summarize,
  tQuantile,
  twoSidedTPValue,
  welch,
} from './statistics';

/**
 * `toBeCloseTo` with d digits allows an error below half of 10^-d, so 12 digits means 5e-13.
 */
const close = (actual: number, expected: number, digits = 9) => expect(actual).toBeCloseTo(expected, digits);

describe('the special functions', () => {
  // Three of these can be checked by hand: Γ(0.5) = √π, Γ(1) = 1 and Γ(10) = 9! = 362880.
  it.each([
    [0.5, 0.5723649429247001],
    [1, 0],
    [3.7, 1.428072326665388],
    [10, 12.801827480081469],
  ])('ln Γ(%p)', (x, expected) => close(logGamma(x), expected, 12));

  // The first three cases lie above (a + 1) / (a + b + 2) and go through the mirrored fraction,
  // the next two below it use the direct one, and x = 0 and 1 return early. With b = 1 the
  // function is simply x^a.
  it.each([
    [0.5, 2, 3, 0.6875],
    [0.2, 0.5, 7.5, 0.9281204024988001],
    [0.97, 15, 0.5, 0.3431267055881709],
    [0.99, 200, 0.5, 0.04509410713707966],
    [0.3, 2.5, 1, 0.3 ** 2.5],
    [0, 2, 2, 0],
    [1, 2, 2, 1],
  ])('I_%p(%p, %p)', (x, a, b, expected) => close(incompleteBeta(x, a, b), expected, 12));
});

describe('the t distribution', () => {
  // Fractional degrees of freedom matter because Welch's formula seldom gives a whole number.
  it.each([
    // df, 97.5 % quantile, 99.5 % quantile
    [1, 12.706204736174694, 63.656741162871526],
    [2, 4.302652729749462, 9.924843200918287],
    [3, 3.1824463052837078, 5.840909309733355],
    [5, 2.5705818356363146, 4.032142983555228],
    [10, 2.228138851986274, 3.16927267261695],
    [30, 2.0422724563012378, 2.7499956535672254],
    [100, 1.9839715185235518, 2.6258905214380173],
    [7.5, 2.333039626864974, 3.421422688124044],
    [2.3, 3.807163208232131, 8.003745266871091],
  ])('has the table quantiles for %p degrees of freedom', (df, q975, q995) => {
    close(tQuantile(0.975, df), q975, 8);
    close(tQuantile(0.995, df), q995, 7);
  });

  // At a million degrees of freedom t is still about 2.4e-6 above the normal value, hence two
  // different constants. The normal quantiles get only 8 digits because they come from an
  // approximation; 0.975 uses its central branch and 0.01 its tail branch.
  it('tends to the normal quantile as the degrees of freedom grow', () => {
    close(tQuantile(0.975, 1e6), 1.959966356814107, 7);
    close(normalQuantile(0.975), 1.959963984540054, 8);
    close(normalQuantile(0.01), -2.3263478740408408, 8);
  });

  it('gives the two-sided p-value, and back the quantile it came from', () => {
    close(twoSidedTPValue(3.5, 4.2), 0.02299374245547738, 12);
    // The 97.5 % quantile leaves 2.5 % on each side, so its two-sided p-value must come back as
    // 0.05.
    close(twoSidedTPValue(tQuantile(0.975, 17.3), 17.3), 0.05, 12);
    expect(twoSidedTPValue(0, 9)).toBe(1);
  });

  // Both bounds are exclusive: 0.5 itself is refused, and at 1 the quantile would be infinite.
  it.each([0.5, 1, 0])('refuses a probability of %p', (probability) => {
    expect(() => tQuantile(probability, 5)).toThrow(RangeError);
  });
});

describe("Welch's comparison", () => {
  const first = summarize([4, 5, 3, 4, 5, 4, 4, 5, 3, 4]);
  const second = summarize([3, 2, 3, 4, 2, 3, 3, 2, 4, 3, 2, 3]);

  it('matches a reference two-sample test', () => {
    const result = welch(first, second);
    close(result.difference, 1.2666666666666662, 12);
    close(result.df, 19.081831750237892, 9);
    close(result.p, 0.0006642835675643019, 12);
    close(result.low, 0.6137329447874307, 9);
    close(result.high, 1.9196003885459016, 9);
  });

  it('matches with one side that hardly varies', () => {
    const result = welch(summarize([5, 5, 5, 5, 4, 5, 5, 5]), summarize([1, 2, 3, 4, 5, 1, 2, 3, 4, 5, 3, 3, 3]));
    // The steady side adds little variance, so the degrees of freedom fall towards the 12 of the
    // varied side instead of the pooled 19.
    close(result.df, 14.728215146683501, 9);
    close(result.p, 0.00018618963331304604, 12);
    close(result.low, 1.0653478317750391, 9);
    close(result.high, 2.684652168224961, 9);
  });

  // Inflation multiplies the variance, so 4 doubles the standard error and the half-width, while
  // the degrees of freedom stay the same.
  it('widens the interval by the square root of the inflation', () => {
    const plain = welch(first, second);
    const widened = welch(first, second, 0.95, 4);
    close(widened.high - widened.difference, 2 * (plain.high - plain.difference), 6);
    expect(widened.p).toBeGreaterThan(plain.p);
  });

  // With a standard error of 0 the degrees of freedom would be 0 / 0, so `welch` returns before
  // computing them.
  it('is exact when neither side varies', () => {
    expect(welch(summarize([3, 3]), summarize([3, 3, 3]))).toMatchObject({ difference: 0, p: 1, low: 0, high: 0 });
    expect(welch(summarize([5, 5]), summarize([2, 2]))).toMatchObject({ difference: 3, p: 0, low: 3, high: 3 });
  });

  it('needs two values a side', () => {
    expect(() => welch(summarize([3]), summarize([3, 4]))).toThrow(RangeError);
  });

  it('has a pooled-variance p-value for the hypothesis of one distribution', () => {
    // Pooling uses 10 + 12 − 2 = 20 degrees of freedom, against about 19.08 for Welch on the same
    // samples.
    close(pooledTPValue(first, second), 0.000597382847554908, 12);
    expect(pooledTPValue(first, second, 2)).toBeGreaterThan(pooledTPValue(first, second));
  });
});

describe('the Benjamini–Hochberg step-up', () => {
  // The fifteen p-values of Benjamini and Hochberg (1995): at 5 % the first four are rejected.
  const P = [0.0001, 0.0004, 0.0019, 0.0095, 0.0201, 0.0278, 0.0298, 0.0344, 0.0459, 0.324, 0.4262, 0.5719, 0.6528, 0.759, 1];
  // Each value is p · 15 / rank, lowered to any smaller value at a later rank: the sixth gives
  // 0.0695 but takes the seventh's 0.0639.
  const ADJUSTED = [
    0.0015, 0.003, 0.0095, 0.035625, 0.0603, 0.06385714285714286, 0.06385714285714286, 0.0645, 0.0765, 0.486,
    0.5811818181818181, 0.714875, 0.7532307692307693, 0.8132142857142857, 1,
  ];

  it('gives the adjusted p-values of the paper’s example, in the order given', () => {
    // Feeding the p-values in reverse shows that results return to their input positions, not in
    // sorted order.
    const shuffled = [...P.keys()].reverse();
    const adjusted = benjaminiHochberg(shuffled.map((i) => P[i]!));
    shuffled.forEach((i, at) => close(adjusted[at]!, ADJUSTED[i]!, 12));
    expect(benjaminiHochberg(P).filter((value) => value <= 0.05)).toHaveLength(4);
  });

  it('gives nothing for nothing and keeps equal p-values equal', () => {
    expect(benjaminiHochberg([])).toEqual([]);
    // Rank 1 alone would give 0.02 · 3 / 1 = 0.06; the running minimum brings it down to rank 2's
    // 0.03.
    expect(benjaminiHochberg([0.02, 0.02, 0.5])).toEqual([0.03, 0.03, 0.5]);
  });
});

describe('the persistence inflation', () => {
  // The product 0.25 gives 1.25 / 0.75, a negative product counts as 0, and a product of 1 is
  // capped at 0.9, giving 1.9 / 0.1 = 19.
  it.each([
    [0, 0.4, 1],
    [0.5, 0.5, 1.25 / 0.75],
    [-0.5, 0.5, 1],
    [-0.6, -0.5, 1.3 / 0.7],
    [1, 1, 19],
  ])('of lag-one correlations %p and %p is %p', (x, y, expected) => close(persistenceInflation(x, y), expected, 12));
});

describe('quantiles', () => {
  it('interpolate between order statistics', () => {
    expect(quantileOfSorted([1, 2, 3, 4], 0.25)).toBe(1.75);
    // Position 6 · 0.75 = 4.5 falls halfway between 7.5 and 8.
    expect(quantileOfSorted([6, 6.5, 7, 7, 7.5, 8, 9], 0.75)).toBe(7.75);
    expect(quantileOfSorted([5], 0.75)).toBe(5);
  });
});
