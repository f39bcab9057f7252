// The patterns' charts as SVG drawn on the server: they need no script and print as
// they are. Colours come from the stylesheet by class (no inline style).
import { MS_PER_DAY } from '../../../domain/epochDay';
import type { PortalFinding, PortalStabilityPoint } from '../journal/insights';

const FINDING_WIDTH = 320;
const FINDING_HEIGHT = 30;
const INSET = 14;

/** x of a rating from 1 to 5 along a scale from `left` to `right`. */
function along(rating: number, left: number, right: number): number {
  return left + ((Math.min(5, Math.max(1, rating)) - 1) / 4) * (right - left);
}

const round = (value: number): number => Math.round(value * 10) / 10;

/** One finding: a ring at the mean without, a dot at the mean with, and the band of the 95 % interval. */
export function FindingChart({ finding }: { finding: PortalFinding }) {
  const left = INSET;
  const right = FINDING_WIDTH - INSET;
  const mid = FINDING_HEIGHT / 2;
  const from = along(finding.meanWithout + Math.min(finding.low, finding.high), left, right);
  const to = along(finding.meanWithout + Math.max(finding.low, finding.high), left, right);
  return (
    <svg className="finding-chart" viewBox={`0 0 ${FINDING_WIDTH} ${FINDING_HEIGHT}`} role="img" aria-label={finding.caption}>
      <text x={2} y={mid + 4} className="axis">
        1
      </text>
      <text x={FINDING_WIDTH - 8} y={mid + 4} className="axis">
        5
      </text>
      <line x1={left} x2={right} y1={mid} y2={mid} className="track" />
      <rect x={round(from)} y={mid - 5} width={round(Math.max(1, to - from))} height={10} rx={5} className="band" />
      <circle cx={round(along(finding.meanWithout, left, right))} cy={mid} r={5} className="without" />
      <circle cx={round(along(finding.meanWith, left, right))} cy={mid} r={5.5} className="with" />
    </svg>
  );
}

const STABILITY_WIDTH = 640;
const STABILITY_HEIGHT = 150;
const PLOT = { left: 26, right: STABILITY_WIDTH - 8, top: 8, bottom: STABILITY_HEIGHT - 22 };
const DATE = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

function height(rating: number): number {
  return PLOT.bottom - ((Math.min(5, Math.max(1, rating)) - 1) / 4) * (PLOT.bottom - PLOT.top);
}

/** The weekly 14-day mean as a line (broken where a week lacks ratings) over its spread as a band. */
export function StabilityChart({ points, label }: { points: readonly PortalStabilityPoint[]; label: string }) {
  const first = points[0]!.epochDay;
  const last = points[points.length - 1]!.epochDay;
  const x = (epochDay: number) => round(last === first ? (PLOT.left + PLOT.right) / 2 : PLOT.left + ((epochDay - first) / (last - first)) * (PLOT.right - PLOT.left));
  // Runs of points a week or less apart share a line and a band.
  const runs: PortalStabilityPoint[][] = [];
  for (const point of points) {
    const run = runs[runs.length - 1];
    if (run && point.epochDay - run[run.length - 1]!.epochDay <= 7) run.push(point);
    else runs.push([point]);
  }
  return (
    <svg className="stability-chart" viewBox={`0 0 ${STABILITY_WIDTH} ${STABILITY_HEIGHT}`} role="img" aria-label={label}>
      {[1, 3, 5].map((rating) => (
        <g key={rating}>
          <line x1={PLOT.left} x2={PLOT.right} y1={height(rating)} y2={height(rating)} className="grid" />
          <text x={4} y={height(rating) + 4} className="axis">
            {rating}
          </text>
        </g>
      ))}
      {runs.map((run) => {
        const upper = run.map((point) => `${x(point.epochDay)},${round(height(point.mean + point.spread))}`);
        const lower = [...run].reverse().map((point) => `${x(point.epochDay)},${round(height(point.mean - point.spread))}`);
        return (
          <g key={run[0]!.epochDay}>
            <polygon points={[...upper, ...lower].join(' ')} className="band" />
            {run.length > 1 ? (
              <polyline points={run.map((point) => `${x(point.epochDay)},${round(height(point.mean))}`).join(' ')} className="mean" />
            ) : (
              <circle cx={x(run[0]!.epochDay)} cy={round(height(run[0]!.mean))} r={2.5} className="mean-dot" />
            )}
          </g>
        );
      })}
      <text x={PLOT.left} y={STABILITY_HEIGHT - 4} className="axis">
        {DATE.format(new Date(first * MS_PER_DAY))}
      </text>
      <text x={PLOT.right} y={STABILITY_HEIGHT - 4} className="axis end">
        {DATE.format(new Date(last * MS_PER_DAY))}
      </text>
    </svg>
  );
}
