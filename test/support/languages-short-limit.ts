// The page runtime's catalogue loading with a short limit on a server's copy, so a test of a server
// that never answers takes a moment, not the real limit.
import { setCatalogueCopyTimeLimit } from '../../src/js/util/languages.ts';

export const SHORT_COPY_LIMIT_MS = 400;
setCatalogueCopyTimeLimit(SHORT_COPY_LIMIT_MS);
