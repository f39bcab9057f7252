// The report as one self-contained HTML page, which the phone's print service turns
// into a PDF and the browser prints: the charts are drawn as SVG, every text is
// escaped, and nothing is fetched.
import { epochDayToUtcDate } from '@/domain/epochDay';
import {
  formatHours,
  formatRating,
  REPORT_CATEGORIES,
  REPORT_SUMMARY_TEXTS,
  type ReportDay,
  type SeriesPoint,
  type SleepPoint,
} from '@/domain/journalReport';
import { tagLabel } from '@/domain/tagCatalogue';

import type { PersonReport } from './personReport';

/**
 * Fixed wording of the page. Several of these strings go into the HTML without escaping, so a new
 * text containing & or < needs escapeHtml where it is used.
 */
export const REPORT_TEXTS = {
  title: 'Journal report',
  prepared: (when: string) => `Prepared on ${when} from the journal on this phone.`,
  withTexts: 'It includes what was written on each day.',
  withoutTexts: 'It leaves out what was written on each day.',
  confidential: 'Confidential: contains health information.',
  mood: 'Mood over time',
  moodChart: 'Daily mood ratings from 1 to 5',
  sleep: 'Sleep',
  sleepChart: 'Hours of sleep each night; a red mark for a disrupted night',
  insights: 'Patterns in your entries',
  tags: 'Most frequent tags',
  tagsIntro: 'The number of days each tag was noted.',
  tag: 'Tag',
  days: 'Days',
  count: 'Days',
  meanIntensity: 'Mean intensity',
  noTags: 'None',
  daysTitle: 'The days as recorded',
  noDays: 'No entry in this range.',
  overall: (rating: string) => `Overall mood ${rating}`,
  sleepLine: (hours: string, quality: string, disrupted: boolean) =>
    `Sleep ${hours}, quality ${quality}${disrupted ? ', disrupted' : ''}`,
  noText: 'No text on this day.',
} as const;

/**
 * Needs an entry for every character in escapeHtml's pattern, because the lookup there asserts
 * that one exists.
 */
const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Replaces in a single pass, so the ampersands it produces are not escaped again: "a < b & c"
 * becomes "a &lt; b &amp; c". Call it once per text, as a second call would show the entities
 * themselves. Quotes are covered too, which makes the result fit for attribute values such as the
 * chart's aria-label.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]!);
}

/**
 * The day formatters are pinned to UTC because epoch days are turned into UTC dates. In a zone
 * behind UTC, local formatting would print the day before. The undefined locale means the device's
 * own.
 */
const LONG_DAY = new Intl.DateTimeFormat(undefined, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
const SHORT_DAY = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });
const AXIS_DAY = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', timeZone: 'UTC' });
/**
 * Has no time zone on purpose: generatedAt is a moment, not a calendar day, and is shown in the
 * device's local time.
 */
const INSTANT = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

const shortDay = (epochDay: number) => SHORT_DAY.format(epochDayToUtcDate(epochDay));

// ---- Charts ----

const WIDTH = 680;
/**
 * Sizes are in viewBox units, shared by both charts. The margins leave a plot 638 wide and 136
 * high, with level numbers to its left and day labels below.
 */
const HEIGHT = 170;
const LEFT = 34;
const RIGHT = 8;
const TOP = 10;
const BOTTOM = 24;
const PLOT_W = WIDTH - LEFT - RIGHT;
const PLOT_H = HEIGHT - TOP - BOTTOM;

/**
 * Spreads points from edge to edge of the plot. With 7 points, index 0 lands at 34, index 3 at 353
 * and index 6 at 672. A single point goes in the middle, which also avoids dividing by zero.
 */
function xOf(index: number, count: number): number {
  return LEFT + (count <= 1 ? PLOT_W / 2 : (index / (count - 1)) * PLOT_W);
}

/**
 * One decimal is fine enough for drawing and keeps the markup short. Going back through Number
 * drops a trailing zero, so 353.0 is written as 353.
 */
const num = (value: number) => Number(value.toFixed(1));

/** Day labels under a chart: the first, the middle and the last day. */
function dayAxis(points: readonly { day: string }[], slotX: (index: number) => number): string {
  // Without points the last index would be -1, so there is nothing to label.
  if (points.length === 0) return '';
  // The Set removes repeats in short ranges: one point gives one label, two points give two, and
  // 30 points give the indexes 0, 14 and 29.
  const picks = [...new Set([0, Math.floor((points.length - 1) / 2), points.length - 1])];
  return picks
    .map((index) => {
      // The day is read as midnight UTC and formatted in UTC, so the label can't slip to a
      // neighbouring day.
      const label = AXIS_DAY.format(new Date(`${points[index]!.day}T00:00:00Z`));
      // The outer labels grow inwards from their points, which keeps them from running past the
      // edges of the drawing.
      const anchor = index === 0 ? 'start' : index === points.length - 1 ? 'end' : 'middle';
      return `<text x="${num(slotX(index))}" y="${HEIGHT - 6}" text-anchor="${anchor}" class="axis">${escapeHtml(label)}</text>`;
    })
    .join('');
}

/**
 * Draws one dot for each rated day and joins neighbouring rated days with a line. A day without a
 * rating leaves a gap instead of a line across it.
 */
function moodChart(points: readonly SeriesPoint[]): string {
  // SVG's y grows downwards, so the value is subtracted from the bottom of the plot. Rating 1 sits
  // at 146, 3 at 78 and 5 at 10.
  const yOf = (value: number) => TOP + PLOT_H - ((value - 1) / 4) * PLOT_H;
  const grid = [1, 2, 3, 4, 5]
    .map((level) => `<line x1="${LEFT}" x2="${WIDTH - RIGHT}" y1="${num(yOf(level))}" y2="${num(yOf(level))}" class="grid"/><text x="${LEFT - 8}" y="${num(yOf(level)) + 4}" text-anchor="end" class="axis">${level}</text>`)
    .join('');
  // Each run of rated days becomes a path of its own. The ratings 3, none, 4, 5 give one line for
  // the last two days, while the first shows only as a dot.
  const paths: string[] = [];
  let run: string[] = [];
  points.forEach((point, i) => {
    if (point.value === null) {
      if (run.length > 1) paths.push(run.join(' '));
      run = [];
      return;
    }
    // The first point of a run moves the pen (M) and the later ones draw to it (L). The index
    // still counts unrated days, so the gaps keep their true width.
    run.push(`${run.length === 0 ? 'M' : 'L'}${num(xOf(i, points.length))} ${num(yOf(point.value))}`);
  });
  // The loop stores a run only when it meets an unrated day, so one that reaches the last day has
  // to be stored here.
  if (run.length > 1) paths.push(run.join(' '));
  // Past 120 days the dots shrink, since at full size they would crowd into each other.
  const radius = points.length > 120 ? 1.5 : 3;
  const dots = points
    .map((point, i) => (point.value === null ? '' : `<circle cx="${num(xOf(i, points.length))}" cy="${num(yOf(point.value))}" r="${radius}" class="dot"/>`))
    .join('');
  return svg(
    REPORT_TEXTS.moodChart,
    `${grid}${paths.map((d) => `<path d="${d}" class="line"/>`).join('')}${dots}${dayAxis(points, (i) => xOf(i, points.length))}`,
  );
}

/**
 * Draws a bar for the hours of each night and, below the baseline, a mark for each disrupted one.
 */
function sleepChart(points: readonly SleepPoint[]): string {
  // The scale ends at 10 hours or more and is rounded up to an even number, so the middle grid
  // line is a whole hour. A longest night of 13 hours gives 14, with the middle line at 7. Nights
  // without hours count as 0 here.
  const top = Math.max(10, Math.ceil(Math.max(0, ...points.map((point) => point.hours ?? 0)) / 2) * 2);
  const yOf = (hours: number) => TOP + PLOT_H - (hours / top) * PLOT_H;
  // Each night gets an equal slot and its bar is centred in it, unlike the mood points, which
  // start at the very edge. The two charts therefore don't line up day by day, and the axis must
  // be given slotX rather than xOf. Math.max guards against an empty list.
  const slot = PLOT_W / Math.max(1, points.length);
  const slotX = (i: number) => LEFT + slot * (i + 0.5);
  const grid = [0, top / 2, top]
    .map((hours) => `<line x1="${LEFT}" x2="${WIDTH - RIGHT}" y1="${num(yOf(hours))}" y2="${num(yOf(hours))}" class="grid"/><text x="${LEFT - 8}" y="${num(yOf(hours)) + 4}" text-anchor="end" class="axis">${hours} h</text>`)
    .join('');
  // Bars fill 70% of their slot, leaving space between nights, and never get thinner than one
  // unit.
  const width = Math.max(1, slot * 0.7);
  const bars = points
    .map((point, i) => {
      const marks: string[] = [];
      if (point.hours !== null && point.hours > 0) {
        // The bar hangs from its top edge down to the baseline. On a scale of 10, 8 hours start at
        // 37.2 and are 108.8 high.
        const y = yOf(point.hours);
        marks.push(`<rect x="${num(slotX(i) - width / 2)}" y="${num(y)}" width="${num(width)}" height="${num(TOP + PLOT_H - y)}" class="bar"/>`);
      }
      // Drawn apart from the bar, so a disrupted night shows even when no hours were recorded.
      if (point.disrupted) marks.push(`<rect x="${num(slotX(i) - width / 2)}" y="${TOP + PLOT_H + 2}" width="${num(width)}" height="3" class="disrupted"/>`);
      return marks.join('');
    })
    .join('');
  return svg(REPORT_TEXTS.sleepChart, `${grid}${bars}${dayAxis(points, slotX)}`);
}

/**
 * Wraps a chart in a drawing that scales to the page's width. The label is escaped here but the
 * body goes in as it is, so the chart functions must escape any text they put into it.
 */
function svg(label: string, body: string): string {
  return `<svg viewBox="0 0 ${WIDTH} ${HEIGHT}" width="100%" role="img" aria-label="${escapeHtml(label)}" xmlns="http://www.w3.org/2000/svg">${body}</svg>`;
}

// ---- Sections ----

function tagTables(report: PersonReport): string {
  return report.tags
    .map(({ info, tags }) => {
      // Only the mood table has the third column, for the mean intensity. The heading, the rows
      // and the colspan of the empty row all follow this flag and have to stay in step.
      const mood = info.category === 'mood';
      const head = `<tr><th scope="col">${REPORT_TEXTS.tag}</th><th scope="col" class="numeric">${REPORT_TEXTS.count}</th>${mood ? `<th scope="col" class="numeric">${REPORT_TEXTS.meanIntensity}</th>` : ''}</tr>`;
      const rows =
        tags.length === 0
          ? `<tr><td colspan="${mood ? 3 : 2}" class="muted">${REPORT_TEXTS.noTags}</td></tr>`
          : tags
              .map(
                (tag) =>
                  `<tr><td>${escapeHtml(tag.label)}</td><td class="numeric">${tag.count}</td>${mood ? `<td class="numeric">${tag.meanIntensity ?? '–'}</td>` : ''}</tr>`,
              )
              .join('');
      return `<table class="tag-table"><caption>${escapeHtml(info.title)}</caption><thead>${head}</thead><tbody>${rows}</tbody></table>`;
    })
    .join('');
}

/**
 * Builds the record of one day: date, ratings, tags and, if asked for, the text. The overall mood
 * is always listed, while the other facts appear only when something was recorded.
 */
function dayRecord(day: ReportDay, includesTexts: boolean): string {
  const facts = [REPORT_TEXTS.overall(formatRating(day.moodIntensity))];
  // One recorded sleep value is enough for the line. A sleepIssue that is null or false doesn't
  // count, so such a day with no hours and no quality has no sleep line.
  if (day.sleepHours !== null || day.sleepQuality !== null || day.sleepIssue === true) {
    facts.push(REPORT_TEXTS.sleepLine(formatHours(day.sleepHours), formatRating(day.sleepQuality), day.sleepIssue === true));
  }
  const parts = [
    `<h3>${escapeHtml(LONG_DAY.format(epochDayToUtcDate(day.epochDay)))}</h3>`,
    `<p class="facts">${escapeHtml(facts.join(' · '))}</p>`,
  ];
  const tags: string[] = [];
  if (day.moods.length > 0) {
    // The intensity follows in brackets when there is one, as in "Sad (4)".
    const moods = day.moods.map((mood) => `${tagLabel(mood.tag)}${mood.intensity !== null ? ` (${mood.intensity})` : ''}`);
    // The title is taken from the first category, so mood has to stay first in REPORT_CATEGORIES.
    tags.push(`<p><span class="muted">${escapeHtml(REPORT_CATEGORIES[0]!.title)}:</span> ${escapeHtml(moods.join(', '))}</p>`);
  }
  for (const info of REPORT_CATEGORIES) {
    // Moods carry intensities and were added above from day.moods, so the loop over plain tags
    // leaves them out.
    if (info.category === 'mood') continue;
    const values = day.tags[info.category] ?? [];
    if (values.length > 0) tags.push(`<p><span class="muted">${escapeHtml(info.title)}:</span> ${escapeHtml(values.map(tagLabel).join(', '))}</p>`);
  }
  if (tags.length > 0) parts.push(`<div class="day-tags">${tags.join('')}</div>`);
  // With texts included, a day without one says so. With texts left out nothing is printed at all,
  // so the page doesn't claim that a day had no text.
  if (includesTexts) parts.push(day.text ? `<p class="journal-text">${escapeHtml(day.text)}</p>` : `<p class="muted small">${REPORT_TEXTS.noText}</p>`);
  return `<article class="report-day">${parts.join('')}</article>`;
}

/**
 * Every selector starts with .report, which keeps the rules to the report's own wrapper. Day
 * records, insights and tag tables ask not to be split across printed pages, and pre-wrap keeps
 * the line breaks the person typed.
 */
const STYLE = `
.report { font-family: -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif; color: #1d2430; font-size: 12pt; line-height: 1.45; background: #ffffff; }
.report h1 { font-size: 20pt; margin: 0 0 4pt; }
.report h2 { font-size: 14pt; margin: 18pt 0 6pt; border-bottom: 1px solid #dde3ea; padding-bottom: 3pt; }
.report h3 { font-size: 11.5pt; margin: 0 0 3pt; }
.report p { margin: 0 0 5pt; }
.report .muted { color: #5b6675; }
.report .small { font-size: 10.5pt; }
.report .numeric { text-align: right; font-variant-numeric: tabular-nums; }
.report svg { display: block; margin: 4pt 0 8pt; }
.report svg .grid { stroke: #dde3ea; stroke-width: 1; }
.report svg .axis { fill: #5b6675; font-size: 11px; font-family: inherit; }
.report svg .line { fill: none; stroke: #2f6f8f; stroke-width: 2; stroke-linejoin: round; }
.report svg .dot { fill: #2f6f8f; }
.report svg .bar { fill: #8fb8cc; }
.report svg .disrupted { fill: #a33a3a; }
.report .tag-tables { display: flex; flex-wrap: wrap; align-items: flex-start; gap: 10pt 18pt; }
.report .tag-table { border-collapse: collapse; min-width: 200pt; flex: 1 1 200pt; break-inside: avoid; }
.report .tag-table caption { text-align: left; font-weight: 600; padding-bottom: 2pt; }
.report .tag-table th, .report .tag-table td { border-bottom: 1px solid #eef1f4; padding: 2pt 4pt; font-size: 10.5pt; text-align: left; }
.report .tag-table th.numeric, .report .tag-table td.numeric { text-align: right; }
.report .insight { margin-bottom: 7pt; break-inside: avoid; }
.report .insight p { margin: 0 0 2pt; }
.report .report-day { border-top: 1px solid #eef1f4; padding: 6pt 0; break-inside: avoid; }
.report .report-day .facts { font-size: 10.5pt; color: #5b6675; margin-bottom: 3pt; }
.report .day-tags { display: grid; grid-template-columns: 1fr 1fr; gap: 1pt 14pt; font-size: 10pt; }
.report .day-tags p { margin: 0; }
.report .journal-text { white-space: pre-wrap; }
`;

/** The whole report as a printable page. */
export function reportHtml(report: PersonReport): string {
  const t = REPORT_TEXTS;
  const title = `${t.title}, ${shortDay(report.range.from)} – ${shortDay(report.range.to)}`;
  // Without items the whole section is dropped, heading and note included.
  const insights =
    report.insights.items.length === 0
      ? ''
      : `<section class="insights"><h2>${t.insights}</h2>${
          report.insights.note ? `<p class="muted small">${escapeHtml(report.insights.note)}</p>` : ''
        }${report.insights.items
          .map((insight) => `<div class="insight"><p><strong>${escapeHtml(insight.title)}</strong></p><p class="muted small">${escapeHtml(insight.detail)}</p></div>`)
          .join('')}</section>`;
  // The second argument comes from the report itself, so the day records agree with the sentence
  // in the header about whether texts are included.
  const days =
    report.days.length === 0 ? `<p class="muted">${t.noDays}</p>` : report.days.map((day) => dayRecord(day, report.includesTexts)).join('');
  // The parts built above are finished HTML and go in unescaped. Escaping them again would print
  // their tags as text.
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><div class="report">
<header><h1>${t.title}</h1>
<p>${escapeHtml(`${shortDay(report.range.from)} – ${shortDay(report.range.to)} · ${REPORT_SUMMARY_TEXTS.daysCount(report.days.length)}`)}</p>
<p class="muted small">${escapeHtml(t.prepared(INSTANT.format(new Date(report.generatedAt))))} ${report.includesTexts ? t.withTexts : t.withoutTexts} ${t.confidential}</p></header>
<section><h2>${t.mood}</h2><p class="muted">${escapeHtml(REPORT_SUMMARY_TEXTS.meanMood(formatRating(report.meanMood)))}</p>${moodChart(report.mood)}</section>
<section><h2>${t.sleep}</h2><p class="muted">${escapeHtml(
    REPORT_SUMMARY_TEXTS.sleepSummary(formatHours(report.meanSleepHours), formatRating(report.meanSleepQuality), report.disruptedNights),
  )}</p>${sleepChart(report.sleep)}</section>
${insights}
<section><h2>${t.tags}</h2><p class="muted">${t.tagsIntro}</p><div class="tag-tables">${tagTables(report)}</div></section>
<section class="days"><h2>${t.daysTitle}</h2>${days}</section>
</div></body></html>`;
}
