// How hard the hostile suite pushes: 1 in `npm test`, more through `npm run fuzz:server`
// (HOSTILE_SCALE=10). FUZZ_SEED replays a run.
export const HOSTILE_SCALE = Math.max(1, Number(process.env.HOSTILE_SCALE) || 1);

/** Jest's time-out for a test whose work grows with the scale. */
export const scaledTimeout = (msAtScaleOne: number): number => msAtScaleOne * HOSTILE_SCALE + 10_000;
