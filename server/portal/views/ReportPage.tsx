/*
 * Renders the report on a client for a chosen span of days, laid out for screen and print.
 * ReportPage puts the date form on top and, once there is report data, a print button and the
 * Report body. Report walks through mood, sleep, tags, insights and the single days, with
 * DayRecord drawing each day. The numbers arrive computed in ReportData; here they are only
 * formatted and turned into chart attributes. Parts marked no-print are controls that do not
 * belong on paper.
 */
import { tagLabel } from '../../../domain/tagCatalogue';
import type { ClientView } from '../../services/therapistService';
import type { JournalReport, ReportDay } from '../../../domain/journalReport';
import type { PortalInsights } from '../journal/insights';
import { isoDay, type DayRange } from '../journal/days';
import { chartAttributes } from './charts';
import { ClientHeader, clientPath } from './ClientHeader';
import { hours, instant, longDay, personName, rating, shortDay } from './format';
import { InsightsSection } from './InsightsSection';
import { Layout, type Viewer } from './Layout';
import { TEXTS } from './texts';

/**
 * Adds to the domain report what the portal alone shows. Since the insights reach back before the
 * range, their day count can be larger than the report's own.
 */
export interface ReportData extends JournalReport {
  /** The patterns of every day up to the range's last one. */
  insights: PortalInsights;
  /**
   * A moment in time, formatted by `instant`, unlike the day numbers in the range.
   */
  generatedAt: number;
}

export interface ReportPageProps {
  viewer: Viewer;
  client: ClientView;
  /** What the range form shows. */
  form: { from: string; to: string; error: string | null };
  /**
   * Null leaves just the header and the form on the page.
   */
  report: ReportData | null;
}

/**
 * Uses GET, so the chosen range is part of the URL and a report can be reloaded or bookmarked. It
 * changes no data and therefore carries no token.
 */
function RangeForm({ client, form }: Pick<ReportPageProps, 'client' | 'form'>) {
  const t = TEXTS.report;
  return (
    <form method="get" action={`${clientPath(client.clientId)}/report`} className="card range-form no-print">
      <h2>{t.choose}</h2>
      {form.error ? (
        <p className="flash error" role="alert">
          {form.error}
        </p>
      ) : null}
      <div className="row">
        <label>
          {t.from}
          <input type="date" name="from" defaultValue={form.from} required />
        </label>
        <label>
          {t.to}
          <input type="date" name="to" defaultValue={form.to} required />
        </label>
        <button type="submit" className="button">
          {t.show}
        </button>
      </div>
    </form>
  );
}

/**
 * Moods are joined into one line, with the intensity in brackets where there is one: a mood
 * labelled Calm at 3 and one labelled Tired without a value give 'Calm (3), Tired'. A day without
 * moods gets no line, but a day without text says so.
 */
function DayRecord({ day }: { day: ReportDay }) {
  return (
    <article className="report-day">
      <h3>
        {longDay(day.epochDay)} <span className="muted">· {TEXTS.day.rating.toLowerCase()} {rating(day.moodIntensity)}</span>
      </h3>
      {day.moods.length > 0 ? (
        <p className="small">
          {day.moods.map((mood) => `${tagLabel(mood.tag)}${mood.intensity !== null ? ` (${mood.intensity})` : ''}`).join(', ')}
        </p>
      ) : null}
      {day.text ? <p className="journal-text">{day.text}</p> : <p className="muted">{TEXTS.day.noText}</p>}
    </article>
  );
}

/**
 * The name line joins therapist and clinic with a comma, or gives the name alone when there is no
 * clinic. Tag tables appear for each category in report.tags, even an empty one; there is no
 * tracking test as on the day page, so a category to be left out must be missing from the data.
 * The mood table has a third column for the mean intensity, hence colSpan 3 there and 2 elsewhere;
 * header, body and colSpan have to change together. A null mean prints as a dash, while 0 would
 * print as 0.
 */
function Report({ client, viewer, report }: { client: ClientView; viewer: Viewer; report: ReportData }) {
  const t = TEXTS.report;
  return (
    <div className="report">
      <header className="report-head">
        <h2>
          {t.title}: {personName(client)}
        </h2>
        <p>
          {shortDay(report.range.from)} – {shortDay(report.range.to)} · {t.daysCount(report.days.length)}
        </p>
        <p className="muted small">
          {t.generated(instant(report.generatedAt), viewer.clinicName ? `${viewer.name}, ${viewer.clinicName}` : viewer.name)}{' '}
          {t.confidential}
        </p>
      </header>
      <section className="card report-section">
        <h2>{t.mood}</h2>
        <p className="muted">{t.meanMood(rating(report.meanMood))}</p>
        <div className="chart-box">
          <canvas {...chartAttributes({ kind: 'mood', points: report.mood }, t.moodLabel)} />
        </div>
      </section>
      <section className="card report-section">
        <h2>{t.sleep}</h2>
        <p className="muted">{t.sleepSummary(hours(report.meanSleepHours), rating(report.meanSleepQuality), report.disruptedNights)}</p>
        <div className="chart-box">
          <canvas {...chartAttributes({ kind: 'sleep', points: report.sleep }, t.sleepLabel)} />
        </div>
      </section>
      <section className="card report-section">
        <h2>{t.tags}</h2>
        <p className="muted">{t.tagsIntro}</p>
        <div className="tag-tables">
          {report.tags.map(({ info, tags }) => (
            <table key={info.category} className="tag-table">
              <caption>{info.title}</caption>
              <thead>
                <tr>
                  <th scope="col">Tag</th>
                  <th scope="col" className="numeric">
                    {t.count}
                  </th>
                  {info.category === 'mood' ? (
                    <th scope="col" className="numeric">
                      {t.meanIntensity}
                    </th>
                  ) : null}
                </tr>
              </thead>
              <tbody>
                {tags.length === 0 ? (
                  <tr>
                    <td colSpan={info.category === 'mood' ? 3 : 2} className="muted">
                      {TEXTS.day.noTags}
                    </td>
                  </tr>
                ) : (
                  tags.map((tag) => (
                    <tr key={tag.tag}>
                      <td>{tag.label}</td>
                      <td className="numeric">{tag.count}</td>
                      {info.category === 'mood' ? <td className="numeric">{tag.meanIntensity ?? '–'}</td> : null}
                    </tr>
                  ))
                )}
              </tbody>
            </table>
          ))}
        </div>
      </section>
      <InsightsSection insights={report.insights} className="card report-section" />
      <section className="card report-section days">
        <h2>{t.days}</h2>
        {report.days.length === 0 ? <p className="muted">{t.noDays}</p> : report.days.map((day) => <DayRecord key={day.epochDay} day={day} />)}
      </section>
    </div>
  );
}

/**
 * The header is wrapped in a no-print div because ClientHeader takes no class of its own; the
 * report has its own heading with the client's name for the printed sheet. The print button has no
 * handler in the markup, so its id is what a script can find it by, and renaming it means changing
 * that script too. The button exists only together with a report.
 */
export function ReportPage({ viewer, client, form, report }: ReportPageProps) {
  return (
    <Layout title={TEXTS.report.title} viewer={viewer} charts printable>
      <div className="no-print">
        <ClientHeader client={client} active="report" />
      </div>
      <RangeForm client={client} form={form} />
      {report ? (
        <>
          <p className="no-print">
            <button type="button" className="button primary" id="print-report">
              {TEXTS.report.print}
            </button>
          </p>
          <Report client={client} viewer={viewer} report={report} />
        </>
      ) : null}
    </Layout>
  );
}

/**
 * Names a range as one string, first day before last: '2024-03-01/2024-03-31'. A single day still
 * gives both halves, so the shape stays the same.
 */
export const reportScope = (range: DayRange): string => `${isoDay(range.from)}/${isoDay(range.to)}`;
