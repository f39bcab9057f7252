/*
 * Renders a client's journal overview: a month calendar, a mood chart over a chosen range, the
 * frequent moods and the insights section. JournalPage cuts the flat list of cells into weeks and
 * draws each through Cell, which links to the day page. Month and range are separate choices kept
 * in the URL: the month arrows carry the range along and the range links carry the month, so
 * changing one keeps the other.
 */
import type { ClientView } from '../../services/therapistService';
import type { PortalInsights } from '../journal/insights';
import type { SeriesPoint, TagCount } from '../journal/summaries';
import { chartAttributes } from './charts';
import { ClientHeader, clientPath } from './ClientHeader';
import { monthTitle, rating, WEEKDAY_HEADINGS } from './format';
import { InsightsSection } from './InsightsSection';
import { Layout, type Viewer } from './Layout';
import { TEXTS } from './texts';

/**
 * One day in the calendar. `iso` goes into the day link and also serves as the accessible name and
 * React key, so it must be unique within a week and in the form the day route reads.
 */
export interface CalendarCell {
  epochDay: number;
  iso: string;
  dayOfMonth: number;
  /**
   * Read only when hasEntry is true. Null then means an entry without a rating, which is shown as
   * a dot.
   */
  moodIntensity: number | null;
  hasEntry: boolean;
  hasNote: boolean;
  isToday: boolean;
  /**
   * Adds a CSS class and nothing more; a future day keeps its link.
   */
  isFuture: boolean;
}

export interface JournalPageProps {
  viewer: Viewer;
  client: ClientView;
  /**
   * `iso`, `previous` and `next` go into the `month` query parameter as they are, while firstDay
   * is used just for the title.
   */
  month: { firstDay: number; iso: string; previous: string; next: string };
  /**
   * Null stands for a blank square. Blanks before the first of the month must already be in the
   * list, because the page pads the end only.
   */
  cells: (CalendarCell | null)[];
  /**
   * In days. The range link with the same number is marked as current; a value that is not in
   * t.ranges marks none.
   */
  range: number;
  series: SeriesPoint[];
  moods: TagCount[];
  insights: PortalInsights;
}

/**
 * The td comes from here even for a blank, so that the columns stay under their weekday headings.
 */
function Cell({ cell, clientId }: { cell: CalendarCell | null; clientId: string }) {
  if (cell === null) return <td className="blank" />;
  // An entry rated 4 on today's date gives 'day has-entry mood-4 today'; an unrated entry gives
  // mood-none. filter(Boolean) removes the empty strings of the conditions that failed, so no
  // double spaces remain.
  const classes = ['day', cell.hasEntry ? `has-entry mood-${cell.moodIntensity ?? 'none'}` : '', cell.isToday ? 'today' : '', cell.isFuture ? 'future' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <td className={classes}>
      <a href={`${clientPath(clientId)}/days/${cell.iso}`} aria-label={cell.iso}>
        <span className="date">{cell.dayOfMonth}</span>
        {cell.hasEntry ? (
          <span className="mood" title={TEXTS.journal.entryMark(rating(cell.moodIntensity))}>
            {cell.moodIntensity ?? '•'}
          </span>
        ) : null}
        {cell.hasNote ? (
          <span className="note-mark" title={TEXTS.journal.noteMark}>
            ✎
          </span>
        ) : null}
      </a>
    </td>
  );
}

/**
 * The moods chart is swapped for a sentence when there are no moods, but the mood chart's canvas
 * is drawn even for an empty series. Both chart labels name the range, so `range` has to be the
 * one that series and moods were computed for.
 */
export function JournalPage({ viewer, client, month, cells, range, series, moods, insights }: JournalPageProps) {
  const t = TEXTS.journal;
  const base = `${clientPath(client.clientId)}/journal`;
  const weeks: (CalendarCell | null)[][] = [];
  // Rows of seven, with the last one filled up with nulls. For 33 cells the final slice holds
  // cells 28 to 32, so two nulls are pushed and the table has five full rows. No cells at all
  // gives no rows.
  for (let i = 0; i < cells.length; i += 7) {
    const week = cells.slice(i, i + 7);
    while (week.length < 7) week.push(null);
    weeks.push(week);
  }
  return (
    <Layout title={TEXTS.journal.title} viewer={viewer} charts>
      <ClientHeader client={client} active="journal" />
      <div className="columns">
        <section className="card calendar" aria-labelledby="month-title">
          <div className="section-head">
            <a className="button quiet" href={`${base}?month=${month.previous}&range=${range}`} aria-label={t.previous}>
              ‹
            </a>
            <h2 id="month-title">{monthTitle(month.firstDay)}</h2>
            <a className="button quiet" href={`${base}?month=${month.next}&range=${range}`} aria-label={t.next}>
              ›
            </a>
          </div>
          <table className="month">
            <thead>
              <tr>
                {WEEKDAY_HEADINGS.map((heading) => (
                  <th scope="col" key={heading}>
                    {heading}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {weeks.map((week, index) => (
                <tr key={index}>
                  {week.map((cell, column) => (
                    <Cell key={cell?.iso ?? `blank-${column}`} cell={cell} clientId={client.clientId} />
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
          <p className="legend muted small">
            <span className="swatch mood-1" /> 1 <span className="swatch mood-3" /> 3 <span className="swatch mood-5" /> 5 · ✎{' '}
            {t.noteMark}
          </p>
        </section>
        <section className="card" aria-labelledby="chart-title">
          <div className="section-head">
            <h2 id="chart-title">{t.chart}</h2>
            <nav className="segments" aria-label="Range">
              {t.ranges.map((days) => (
                <a key={days} href={`${base}?month=${month.iso}&range=${days}`} aria-current={days === range ? 'true' : undefined}>
                  {t.rangeLabel(days)}
                </a>
              ))}
            </nav>
          </div>
          <div className="chart-box">
            <canvas {...chartAttributes({ kind: 'mood', points: series }, t.chartLabel(range))} />
          </div>
          <h3>{t.frequentMoods}</h3>
          {moods.length === 0 ? (
            <p className="muted">{t.noMoods}</p>
          ) : (
            <div className="chart-box short">
              <canvas {...chartAttributes({ kind: 'tags', tags: moods }, t.moodsLabel(range))} />
            </div>
          )}
        </section>
      </div>
      <InsightsSection insights={insights} />
    </Layout>
  );
}
