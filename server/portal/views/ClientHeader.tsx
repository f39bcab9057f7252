/*
 * Builds the top part that the pages about one client share: a link back to the client list, the
 * client's name and the tab links. clientPath makes the URL prefix and ClientHeader hangs the tab
 * addresses from it, so a change to the prefix moves the links together.
 */
import type { ClientView } from '../../services/therapistService';
import { personName } from './format';
import { PORTAL } from './Layout';
import { SEARCH_TEXTS } from './searchTexts';
import { TEXTS } from './texts';

/**
 * The id goes into the path as it stands, so it must already fit a URL segment: 'c1' gives
 * '/portal/clients/c1'.
 */
export function clientPath(clientId: string): string {
  return `${PORTAL}/clients/${clientId}`;
}

/**
 * 'day' matches no tab, so pages passing it show none as current; React leaves out an aria-current
 * that is undefined.
 */
export function ClientHeader({ client, active }: { client: ClientView; active: 'journal' | 'report' | 'search' | 'day' }) {
  const base = clientPath(client.clientId);
  return (
    <div className="client-head">
      <div>
        <p className="crumbs">
          <a href={`${PORTAL}/clients`}>{TEXTS.nav.clients}</a>
        </p>
        <h1>{personName(client)}</h1>
        {client.name ? <p className="muted">{client.email}</p> : null}
      </div>
      <nav className="tabs" aria-label="Client">
        <a href={`${base}/journal`} aria-current={active === 'journal' ? 'page' : undefined}>
          {TEXTS.journal.calendar}
        </a>
        <a href={`${base}/report`} aria-current={active === 'report' ? 'page' : undefined}>
          {TEXTS.journal.report}
        </a>
        <a href={`${base}/search`} aria-current={active === 'search' ? 'page' : undefined}>
          {SEARCH_TEXTS.tab}
        </a>
      </nav>
    </div>
  );
}
