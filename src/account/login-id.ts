// Login IDs: 6 to 20 lower-case ASCII letters, digits or "_". The field lets only those characters
// in (upper case is folded) and refuses a 21st.

export const LOGIN_ID_PATTERN = /^[a-z0-9_]{6,20}$/;
export const LOGIN_ID_MAX_LENGTH = 20;

const NOT_ALLOWED = /[^A-Za-z0-9_]/g;

/** The ID as sent: trimmed and lower-cased. */
export function normalizeLoginId(text: string): string {
  return text.trim().toLowerCase();
}

export function isValidLoginId(id: string): boolean {
  return LOGIN_ID_PATTERN.test(id);
}

/**
 * The field's text after an edit from `previous` to `typed`: other characters are dropped, a full
 * field refuses more, a longer paste is cut at the limit, and upper case becomes lower case.
 */
export function filterLoginIdInput(previous: string, typed: string): string {
  let text = typed.replace(NOT_ALLOWED, '');
  if (text.length > LOGIN_ID_MAX_LENGTH) {
    text = previous.length >= LOGIN_ID_MAX_LENGTH ? previous : text.slice(0, LOGIN_ID_MAX_LENGTH);
  }
  return text.toLowerCase();
}
