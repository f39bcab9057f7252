// Fixed settings of the account deletion page.
export const ACCOUNT_PAGE_PREFIX = '/account';
export const DELETE_PATH = `${ACCOUNT_PAGE_PREFIX}/delete`;
export const ACCOUNT_PAGE_ASSETS = `${ACCOUNT_PAGE_PREFIX}/assets`;
export const ACCOUNT_CSRF_COOKIE = 'larkspindle_account_csrf';
/** An email and a password, percent-encoded, fit many times over. */
export const ACCOUNT_FORM_LIMIT = 16 * 1024;
