// Stands in for zod's list of locales in the app's bundles (see metro.config.js): only the default,
// English, is ever used; the app shows its own Chinese texts, never zod's messages.
export { default as en } from 'zod/v4/locales/en.js';
