import * as z from 'zod/mini';

/**
 * Gives the shared schemas' failures English texts on the service (its 400 answers name them). Not
 * part of the index: the app composes its own texts and leaves the locale tables out of its bundle.
 */
export function setEnglishMessages(): void {
  z.config(z.locales.en());
}
