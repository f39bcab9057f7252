// A client's journal: the month calendar with the mood chart, and one day in full.
import type { FastifyInstance } from 'fastify';
import { createElement } from 'react';
import { localEpochDay, monthGridCells } from '../../../domain/epochDay';
import { invalidRequest } from '../../errors';
import { routeParam } from '../../http/input';
import { isoDay, isoMonth, lastDays, parseIsoMonth, shiftMonth } from '../journal/days';
import { clientInsights, portalInsights } from '../journal/insights';
import { frequentTags, moodSeries } from '../journal/summaries';
import { formText } from '../forms';
import type { PortalContext } from '../portalContext';
import { PORTAL_PREFIX } from '../portalSettings';
import type { JournalReader } from '../journal/journalReader';
import { DayPage, type DayPageProps, type NoteNotice } from '../views/DayPage';
import { JournalPage, type CalendarCell } from '../views/JournalPage';
import { sendPage } from '../views/render';
import { TEXTS } from '../views/texts';
import { dayParam, withClient, type ClientAccess } from './clientAccess';

/**
 * Serves a client's journal as a month calendar with a mood chart, and as a page for a single day.
 * Query values are checked first, then withClient supplies the client and journal to a callback
 * that builds the page's props, and the viewer is added last. The day's props come from
 * dayPageProps, which is exported so that other routes can show the same day page.
 */
const RANGES: readonly number[] = TEXTS.journal.ranges;
const NOTICES: readonly NoteNotice[] = ['saved', 'updated', 'deleted'];

/** What the day page shows, less the viewer. */
export async function dayPageProps(
  reader: JournalReader,
  { therapist, client, journal }: ClientAccess,
  epochDay: number,
  notice: NoteNotice | null,
): Promise<Omit<DayPageProps, 'viewer'>> {
  // A day can carry several notes or none, and notes may exist on a day without an entry, so the
  // two are looked up separately.
  const notes = journal.notes.filter((note) => note.epochDay === epochDay);
  // One call settles ownership for the whole day's notes; the resulting set then gives each note
  // its own flag.
  const own = await reader.ownNoteIds(therapist, client.clientId, notes);
  return {
    client,
    epochDay,
    entry: journal.days.get(epochDay) ?? null,
    tracking: journal.tracking,
    notes: notes.map((note) => ({ note, own: own.has(note.id) })),
    notice,
  };
}

export function registerJournalRoutes(portal: FastifyInstance, context: PortalContext): void {
  const { reader, clock } = context.services;

  portal.get('/clients/:clientId', async (request, reply) => {
    // The id is encoded again because route parameters arrive decoded: an id of a/b has to go back
    // into the path as a%2Fb. The client is not looked up here; the journal route does that after
    // the redirect.
    return reply.redirect(`${PORTAL_PREFIX}/clients/${encodeURIComponent(routeParam(request.params, 'clientId'))}/journal`, 303);
  });

  portal.get('/clients/:clientId/journal', async (request, reply) => {
    // Today is read once, so the calendar's markers and the end of the chart agree even if
    // midnight passes during the request.
    const today = localEpochDay(clock());
    const monthText = formText(request.query, 'month', 16);
    // With no month given, a shift by 0 turns today into the first day of its own month.
    const firstDay = monthText === '' ? shiftMonth(today, 0) : parseIsoMonth(monthText);
    const rangeText = formText(request.query, 'range', 4);
    // The default of 30 goes through the same check as a typed value, so it has to stay in RANGES.
    // Text that is not a number becomes NaN and is left to that check as well.
    const range = rangeText === '' ? 30 : Number(rangeText);
    if (firstDay === null || !RANGES.includes(range)) throw invalidRequest('That is not a month or a range.');

    const page = await withClient(context, request, { action: 'journal_month', scope: isoMonth(firstDay) }, async ({ client, journal }) => {
      // A set of noted days saves scanning all the notes again for each calendar cell.
      const notedDays = new Set(journal.notes.map((note) => note.epochDay));
      const cells = monthGridCells(firstDay).map((epochDay): CalendarCell | null => {
        // Null cells are blanks in the month grid and are passed on so that the days keep their
        // places.
        if (epochDay === null) return null;
        const entry = journal.days.get(epochDay);
        return {
          epochDay,
          iso: isoDay(epochDay),
          dayOfMonth: Number(isoDay(epochDay).slice(8)),
          moodIntensity: entry?.moodIntensity ?? null,
          hasEntry: entry !== undefined,
          hasNote: notedDays.has(epochDay),
          isToday: epochDay === today,
          isFuture: epochDay > today,
        };
      });
      // The chart covers the days up to today whichever month the calendar shows, so paging
      // through months does not move it.
      const chartRange = lastDays(today, range);
      const moods = frequentTags(journal, chartRange, 8).find(({ info }) => info.category === 'mood')?.tags ?? [];
      return {
        client,
        month: { firstDay, iso: isoMonth(firstDay), previous: isoMonth(shiftMonth(firstDay, -1)), next: isoMonth(shiftMonth(firstDay, 1)) },
        cells,
        range,
        series: moodSeries(journal, chartRange),
        moods,
        // Every day the client has logged, as the phone counts them.
        insights: portalInsights(clientInsights(journal, Infinity)),
      };
    });
    return sendPage(reply, 200, createElement(JournalPage, { viewer: await context.viewer(request, reply), ...page }));
  });

  portal.get('/clients/:clientId/days/:day', async (request, reply) => {
    const { epochDay, iso } = dayParam(request);
    const noticeText = formText(request.query, 'note', 16);
    // Text that matches none of the known notices gives null, so the words in the address never
    // reach the page.
    const notice = NOTICES.find((candidate) => candidate === noticeText) ?? null;
    const page = await withClient(context, request, { action: 'journal_day', scope: iso }, (access) =>
      dayPageProps(reader, access, epochDay, notice),
    );
    return sendPage(reply, 200, createElement(DayPage, { viewer: await context.viewer(request, reply), ...page }));
  });
}
