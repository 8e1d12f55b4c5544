// Outside text inside a LIKE pattern: every LIKE that takes one escapes it
// with `likeLiteral` and names `LIKE_ESCAPE` in its ESCAPE clause.

export const LIKE_ESCAPE = '\\';

/** The text with `%`, `_` and the escape character matching only themselves. */
export const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c);

/** A pattern matching any value that contains the text. */
export const containsPattern = (text: string) => `%${likeLiteral(text)}%`;
