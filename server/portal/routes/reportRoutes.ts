// The printable report of a chosen range of days.
import type { FastifyInstance } from 'fastify';
import { createElement } from 'react';
import { localEpochDay } from '../../../domain/epochDay';
import { isoDay, lastDays, parseIsoDay, type DayRange } from '../journal/days';
import { buildJournalReport } from '../../../domain/journalReport';
import { clientInsights, portalInsights } from '../journal/insights';
import { formText } from '../forms';
import type { PortalContext } from '../portalContext';
import { CLIENT_TREND_DAYS, MAX_REPORT_DAYS } from '../portalSettings';
import { sendPage } from '../views/render';
import { ReportPage, reportScope, type ReportData } from '../views/ReportPage';
import { TEXTS } from '../views/texts';
import { withClient } from './clientAccess';
import type { ClientJournal } from '../journal/clientJournal';

/**
 * Serves a printable report over a range of days. chosenRange turns the query into a range, or
 * null when it is not valid, and that null decides the rest: no scope, no report, an error beside
 * the form and status 400. Otherwise reportOf joins the journal report with the insights. The
 * typed dates are kept in both cases so that the form can show them again.
 */
function chosenRange(query: unknown, today: number): { range: DayRange | null; from: string; to: string } {
  const from = formText(query, 'from', 16);
  const to = formText(query, 'to', 16);
  // The default applies only when both dates are blank; a single blank one goes on to be parsed
  // and checked.
  if (from === '' && to === '') {
    const range = lastDays(today, CLIENT_TREND_DAYS);
    return { range, from: isoDay(range.from), to: isoDay(range.to) };
  }
  const first = parseIsoDay(from);
  const last = parseIsoDay(to);
  // Both ends belong to the range, hence the strict comparison. With a limit of 10, days 100 to
  // 109 differ by 9 and pass, while 100 to 110 are eleven days and fail.
  const valid = first !== null && last !== null && first <= last && last - first < MAX_REPORT_DAYS;
  return { range: valid ? { from: first, to: last } : null, from, to };
}

// The model the app's own report is built with, so both read the same.
function reportOf(journal: ClientJournal, range: DayRange, generatedAt: number): ReportData {
  return {
    ...buildJournalReport({ days: journal.days, tracking: journal.tracking, range }),
    insights: portalInsights(clientInsights(journal, range.to)),
    generatedAt,
  };
}

export function registerReportRoutes(portal: FastifyInstance, context: PortalContext): void {
  const { clock } = context.services;

  portal.get('/clients/:clientId/report', async (request, reply) => {
    // One reading of the clock serves both the default range and the time printed on the report.
    const now = clock();
    const { range, from, to } = chosenRange(request.query, localEpochDay(now));
    const attempt = { action: 'report' as const, scope: range === null ? null : reportScope(range) };
    // The client is loaded even for a bad range, because the page with the error still shows the
    // client.
    const page = await withClient(context, request, attempt, async ({ client, journal }) => ({
      client,
      form: { from, to, error: range === null ? TEXTS.report.badRange : null },
      report: range === null ? null : reportOf(journal, range, now),
    }));
    return sendPage(reply, range === null ? 400 : 200, createElement(ReportPage, { viewer: await context.viewer(request, reply), ...page }));
  });
}
