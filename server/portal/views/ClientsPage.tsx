/*
 * Renders the list of clients with a search box, one table row per client and a small trend chart
 * in each row. The search is a plain GET form, so the query travels in the URL as `q` and comes
 * back in through `query`. The rows arrive ready filtered and ordered; nothing here searches or
 * sorts them. Layout is asked for the chart scripts because the canvases carry their data in
 * attributes.
 */
import type { ClientView } from '../../services/therapistService';
import type { SeriesPoint } from '../journal/summaries';
import { chartAttributes } from './charts';
import { personName, shortDay } from './format';
import { Layout, PORTAL, type Viewer } from './Layout';
import { TEXTS } from './texts';

export interface ClientRow {
  client: ClientView;
  /**
   * Null shows the "no entries" text. The test is against null and not for truthiness, so day 0
   * would still print as a date.
   */
  lastEntryDay: number | null;
  entriesLast30: number;
  /**
   * Handed to the canvas unchanged, in the order given; an empty list still produces a canvas.
   */
  trend: SeriesPoint[];
}

/**
 * `total` matters once `rows` is empty: 0 means there are no clients at all, anything else means
 * the search found none. With no rows, total 3 and query 'ann', the page shows t.noMatch('ann').
 * So total has to be counted before the search is applied. The clear link appears for any
 * non-empty query and simply reloads the list without `q`.
 */
export function ClientsPage({ viewer, rows, query, total }: { viewer: Viewer; rows: ClientRow[]; query: string; total: number }) {
  const t = TEXTS.clients;
  return (
    <Layout title={t.title} viewer={viewer} charts>
      <div className="page-head">
        <div>
          <h1>{t.title}</h1>
          <p className="muted">{t.intro}</p>
        </div>
        <form method="get" action={`${PORTAL}/clients`} className="search" role="search">
          <label className="visually-hidden" htmlFor="client-search">
            {t.search}
          </label>
          <input id="client-search" type="search" name="q" defaultValue={query} placeholder={t.search} maxLength={120} />
          <button type="submit" className="button">
            {t.searchButton}
          </button>
          {query !== '' ? (
            <a className="button quiet" href={`${PORTAL}/clients`}>
              {t.clear}
            </a>
          ) : null}
        </form>
      </div>
      {rows.length === 0 ? (
        <p className="card empty">{total === 0 ? t.none : t.noMatch(query)}</p>
      ) : (
        <table className="card clients">
          <thead>
            <tr>
              <th scope="col">{t.name}</th>
              <th scope="col">{t.lastEntry}</th>
              <th scope="col" className="numeric">
                {t.entries}
              </th>
              <th scope="col">{t.trend}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.client.clientId}>
                <td>
                  <a className="client-link" href={`${PORTAL}/clients/${row.client.clientId}/journal`}>
                    {personName(row.client)}
                  </a>
                  {row.client.name ? <div className="muted small">{row.client.email}</div> : null}
                </td>
                <td>{row.lastEntryDay === null ? <span className="muted">{t.noEntries}</span> : shortDay(row.lastEntryDay)}</td>
                <td className="numeric">{row.entriesLast30}</td>
                <td>
                  <div className="sparkline">
                    <canvas {...chartAttributes({ kind: 'sparkline', points: row.trend }, t.trendLabel(personName(row.client)))} />
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </Layout>
  );
}
