/*
 * Renders the login form, with a message above it after a failed attempt or a log-out. Layout gets
 * no viewer, so the frame shows no navigation, and the form's token comes in as its own prop.
 */
import { CsrfField, Layout, PORTAL } from './Layout';
import { TEXTS } from './texts';

export interface LoginPageProps {
  csrfToken: string;
  email?: string;
  notice?: 'wrong_password' | 'logged_out' | null;
  /** The portal page to return to after log-in. */
  next?: string | null;
}

/**
 * Focus goes to the first field left to fill: the email when it is empty, otherwise the password.
 * The password is not filled in again after a failure. A non-empty `next` rides along as a hidden
 * field, so the target survives the POST; null or '' leaves the field out.
 */
export function LoginPage({ csrfToken, email = '', notice = null, next = null }: LoginPageProps) {
  return (
    <Layout title={TEXTS.login.title}>
      <section className="card narrow">
        <h1>{TEXTS.login.title}</h1>
        <p className="muted">{TEXTS.login.intro}</p>
        {notice === 'wrong_password' ? (
          <p className="flash error" role="alert">
            {TEXTS.login.wrongPassword}
          </p>
        ) : null}
        {notice === 'logged_out' ? (
          <p className="flash" role="status">
            {TEXTS.login.loggedOut}
          </p>
        ) : null}
        <form method="post" action={`${PORTAL}/login`} className="stack">
          <CsrfField token={csrfToken} />
          {next ? <input type="hidden" name="next" value={next} /> : null}
          <label>
            {TEXTS.login.email}
            <input type="email" name="email" autoComplete="username" required defaultValue={email} autoFocus={email === ''} />
          </label>
          <label>
            {TEXTS.login.password}
            <input type="password" name="password" autoComplete="current-password" required autoFocus={email !== ''} />
          </label>
          <button type="submit" className="button primary">
            {TEXTS.login.submit}
          </button>
        </form>
      </section>
    </Layout>
  );
}
