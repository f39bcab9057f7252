// The clients connected to the therapist's organization, with their last entry and the
// trend of their mood over the last 30 days.
import type { FastifyInstance } from 'fastify';
import { createElement } from 'react';
import { localEpochDay } from '../../../domain/epochDay';
import { lastDays } from '../journal/days';
import { daysWithEntries, lastEntryDay, moodSeries } from '../journal/summaries';
import { formText } from '../forms';
import type { PortalContext } from '../portalContext';
import { CLIENT_TREND_DAYS } from '../portalSettings';
import { ClientsPage, type ClientRow } from '../views/ClientsPage';
import { sendPage } from '../views/render';

/**
 * Serves the client list at /clients: a typed query narrows the therapist's clients, and the
 * journal of each remaining client is read to work out the last entry day and the mood trend. The
 * reads run one after another and only for matching clients, so a narrower query costs fewer
 * reads. The audit record is awaited before the page is sent.
 */
function matches(query: string, client: { name: string | null; email: string }): boolean {
  const needle = query.trim().toLocaleLowerCase();
  return needle === '' || client.email.toLocaleLowerCase().includes(needle) || (client.name ?? '').toLocaleLowerCase().includes(needle);
}

export function registerClientRoutes(portal: FastifyInstance, context: PortalContext): void {
  const { therapists, reader, audit, clock } = context.services;

  portal.get('/clients', async (request, reply) => {
    const therapist = context.therapist(request);
    const query = formText(request.query, 'q', 120);
    const clients = await therapists.listClients(therapist);
    const trendRange = lastDays(localEpochDay(clock()), CLIENT_TREND_DAYS);
    const rows: ClientRow[] = [];
    const shown = clients.filter((candidate) => matches(query, candidate));
    for (const client of shown) {
      const journal = await reader.journal(therapist, client.clientId);
      rows.push({
        client,
        lastEntryDay: lastEntryDay(journal),
        entriesLast30: daysWithEntries(journal, trendRange).length,
        trend: moodSeries(journal, trendRange),
      });
    }
    // A client without a name is sorted by email address, in among the names rather than after
    // them.
    rows.sort((a, b) => (a.client.name ?? a.client.email).localeCompare(b.client.name ?? b.client.email));
    // Records the filtered clients, because those are the ones whose journals were read. If
    // recording rejects, the handler stops here and sends no page.
    await audit.recordShown(request, { action: 'clients_list', outcome: 'ok', therapist }, shown.map((client) => client.clientId));
    const viewer = await context.viewer(request, reply);
    // total counts the clients before filtering, so it can be larger than the number of rows.
    return sendPage(reply, 200, createElement(ClientsPage, { viewer, rows, query, total: clients.length }));
  });
}
