// The account deletion page and the pages it ends on: plain server-rendered HTML with one
// stylesheet, no script, no inline style.
import type { ReactNode } from 'react';
import { ACCOUNT_PAGE_ASSETS, DELETE_PATH } from '../accountPageSettings';
import { DELETE_TEXTS } from '../texts';

/**
 * The shell around the form, the success page and the refusals. The page title goes before the
 * product name, as in "Delete your account · Larkspindle". The icon comes from the portal's
 * assets, so it depends on that path being served as well.
 */
function Frame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <meta name="color-scheme" content="light dark" />
        <title>{`${title} · ${DELETE_TEXTS.product}`}</title>
        <link rel="icon" type="image/svg+xml" href="/portal/assets/icon.svg" />
        <link rel="stylesheet" href={`${ACCOUNT_PAGE_ASSETS}/account.css`} />
      </head>
      <body>
        <header className="brand">{DELETE_TEXTS.product}</header>
        <main>{children}</main>
      </body>
    </html>
  );
}

/**
 * Why the form is shown again: 'not_confirmed' goes with a 400 and 'wrong_password' with a 401;
 * null is the first visit. A new value needs its own branch in `DeletePage`, which shows the "tick
 * the box" text for any notice other than 'wrong_password'.
 */
export type DeleteNotice = 'wrong_password' | 'not_confirmed' | null;

/**
 * Serves the first visit and the return after a refused attempt. On a return the email is filled
 * in again and the focus moves to the password, which is never sent back. The `required` marks
 * only help in the browser; the POST handler checks `confirm` for itself. The input names must
 * match the ones that handler and the CSRF check read.
 */
export function DeletePage({ csrfToken, email = '', notice = null }: { csrfToken: string; email?: string; notice?: DeleteNotice }) {
  const t = DELETE_TEXTS;
  return (
    <Frame title={t.title}>
      <section className="card">
        <h1>{t.title}</h1>
        <p className="muted">{t.intro}</p>
        <h2>{t.consequencesHeading}</h2>
        <ul className="consequences">
          {t.consequences.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
        <p className="permanent">{t.permanent}</p>
        {notice ? (
          <p className="flash error" role="alert">
            {notice === 'wrong_password' ? t.wrongPassword : t.notConfirmed}
          </p>
        ) : null}
        <form method="post" action={DELETE_PATH} className="stack">
          <input type="hidden" name="_csrf" value={csrfToken} />
          <label>
            {t.email}
            <input type="email" name="email" autoComplete="username" required defaultValue={email} autoFocus={email === ''} />
          </label>
          <label>
            {t.password}
            <input type="password" name="password" autoComplete="current-password" required autoFocus={email !== ''} />
          </label>
          <label className="check">
            <input type="checkbox" name="confirm" value="yes" required />
            <span>{t.confirm}</span>
          </label>
          <button type="submit" className="button danger">
            {t.submit}
          </button>
        </form>
      </section>
    </Frame>
  );
}

/**
 * Takes no props and offers no link back to the form, since the account is gone by now.
 */
export function DeletedPage() {
  const t = DELETE_TEXTS.done;
  return (
    <Frame title={t.title}>
      <section className="card" role="status">
        <h1>{t.title}</h1>
        <p>{t.message}</p>
        <p className="muted">{t.phone}</p>
      </section>
    </Frame>
  );
}

/** A refusal before anything was deleted, with the way back to the form. */
export function RefusalPage({ title, message }: { title: string; message: string }) {
  // The way back is a plain link, so it loads a new form with a new CSRF token, an empty email
  // field and no notice.
  return (
    <Frame title={title}>
      <section className="card" role="alert">
        <h1>{title}</h1>
        <p>{message}</p>
        <p>
          <a className="button" href={DELETE_PATH}>
            {DELETE_TEXTS.back}
          </a>
        </p>
      </section>
    </Frame>
  );
}
