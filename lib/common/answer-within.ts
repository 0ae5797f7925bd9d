// A local page's synchronous request cannot be given a time limit by the page itself; naming one in
// this header has the shell answer the request within it, or fail it. The header never reaches the
// server.

export const ANSWER_WITHIN_HEADER = 'X-Orvel-Answer-Within';

/** The longest a page may ask for, whatever it names. */
export const ANSWER_WITHIN_MAX_MS = 20000;
