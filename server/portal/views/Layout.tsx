// The page frame: header with the therapist's name and log-out, the main column, and the
// portal's own stylesheet and scripts (no inline script or style anywhere).
import type { ReactNode } from 'react';
import { TEXTS } from './texts';

/**
 * The mount point of the portal. Links, form actions and assets in these views start from it, so
 * it has to match the path the server routes under.
 */
export const PORTAL = '/portal';
export const ASSETS = `${PORTAL}/assets`;

/**
 * The logged-in therapist as the page frame needs it. A null clinicName just leaves the clinic
 * out.
 */
export interface Viewer {
  name: string;
  clinicName: string | null;
  /**
   * Goes into the log-out form and the note forms through CsrfField.
   */
  csrfToken: string;
}

export interface LayoutProps {
  title: string;
  /**
   * Leaving it out or passing null gives the logged-out frame: no navigation or log-out form, and
   * a brand link that leads to the login page.
   */
  viewer?: Viewer | null;
  /** Pages with charts load the charting library and the portal's chart script. */
  charts?: boolean;
  /** Pages with a print button. */
  printable?: boolean;
  children: ReactNode;
}

/**
 * Belongs inside each form that posts. The GET forms for search and date range go without it,
 * which also keeps the token out of their URLs. The field name `_csrf` must agree with what the
 * server reads.
 */
export function CsrfField({ token }: { token: string }) {
  return <input type="hidden" name="_csrf" value={token} />;
}

/**
 * `charts` loads two scripts, the library and then portal.js; `printable` alone loads only
 * portal.js. Deferred scripts run in document order after the HTML is parsed, so portal.js finds
 * both the library and the canvases ready; swapping the two tags would break that. Setting both
 * flags still gives one portal.js tag.
 */
export function Layout({ title, viewer, charts = false, printable = false, children }: LayoutProps) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>{`${title} · ${TEXTS.product} ${TEXTS.portal.toLowerCase()}`}</title>
        {/* Without it the browser asks the server's root for /favicon.ico, which is not the portal's. */}
        <link rel="icon" type="image/svg+xml" href={`${ASSETS}/icon.svg`} />
        <link rel="stylesheet" href={`${ASSETS}/portal.css`} />
        {charts ? <script src={`${ASSETS}/chart.umd.min.js`} defer /> : null}
        {charts || printable ? <script src={`${ASSETS}/portal.js`} defer /> : null}
      </head>
      <body>
        <header className="topbar">
          <a className="brand" href={viewer ? `${PORTAL}/clients` : `${PORTAL}/login`}>
            <span className="brand-name">{TEXTS.product}</span>
            <span className="brand-portal">{TEXTS.portal}</span>
          </a>
          {viewer ? (
            <nav className="topnav" aria-label="Portal">
              <a href={`${PORTAL}/clients`}>{TEXTS.nav.clients}</a>
              <span className="who">
                {viewer.name}
                {viewer.clinicName ? <span className="clinic"> · {viewer.clinicName}</span> : null}
              </span>
              <form method="post" action={`${PORTAL}/logout`} className="inline">
                <CsrfField token={viewer.csrfToken} />
                <button type="submit" className="link-button">
                  {TEXTS.nav.logOut}
                </button>
              </form>
            </nav>
          ) : null}
        </header>
        <main>{children}</main>
      </body>
    </html>
  );
}

/**
 * A whole page for a single message with one link onward. It works with or without a viewer, so it
 * can also be shown before log-in, and the frame adapts through Layout.
 */
export function MessagePage({
  title,
  message,
  detail,
  action,
  viewer,
}: {
  title: string;
  message: string;
  detail?: string;
  action: { href: string; label: string };
  viewer?: Viewer | null;
}) {
  return (
    <Layout title={title} viewer={viewer}>
      <section className="card narrow message" role="alert">
        <h1>{title}</h1>
        <p>{message}</p>
        {detail ? <p className="muted">{detail}</p> : null}
        <p>
          <a className="button" href={action.href}>
            {action.label}
          </a>
        </p>
      </section>
    </Layout>
  );
}
