import { legal } from '@buhengan/api-schema';

import { RecordTypeError } from '../../json';
import { ApiAppVersionCheck } from '../appVersion';
import { ConsentOverview, ConsentsStatus, LegalVersions } from '../legal';
import { parseWire } from '../wire';

// The start shell checks its records by hand, so that the first screen carries no schema library:
// the hand checks and the wire's shared schemas must accept and refuse the same answers, at the same key.

const KINDS = ['terms', 'privacy', 'disclaimer', 'health_questionnaire', 'assessment_video'] as const;
const allKinds = (record: unknown, over: Record<string, unknown> = {}) => ({
  ...Object.fromEntries(KINDS.map((kind) => [kind, record])),
  ...over,
});
const standing = { agreed: true, agreed_version: '1', current_version: '1', needs_reconsent: false };

/** The key a parse fails at, or null when it passes. */
function failingKey(parse: () => unknown): string | null {
  try {
    parse();
    return null;
  } catch (error) {
    if (!(error instanceof RecordTypeError)) throw error;
    return error.key;
  }
}

test.each<[string, unknown, string | null]>([
  ['every kind', allKinds({ version: '1', url: 'https://x/terms' }), null],
  ['a null url and a hash', allKinds({ version: '1', url: null, content_hash: 'abc' }), null],
  ['a kind missing', allKinds({ version: '1' }, { privacy: undefined }), 'privacy'],
  ['a version as a number', allKinds({ version: 1 }), 'terms.version'],
  ['a hash as a number', allKinds({ version: '1', content_hash: 5 }), 'terms.content_hash'],
  ['not an object', [], '(root)'],
])('legal versions, %s: the hand check and the schema agree', (_name, json, key) => {
  expect(failingKey(() => LegalVersions.fromJson(json))).toBe(key);
  expect(failingKey(() => parseWire('LegalVersions', legal.legalVersions, json))).toBe(key);
});

test.each<[string, unknown, string | null]>([
  ['every kind', allKinds(standing), null],
  [
    'a withdrawal',
    allKinds({ ...standing, agreed: false, agreed_version: null, withdrawn_at: '2026-03-01' }),
    null,
  ],
  ['needs_reconsent missing', allKinds({ agreed: true }), 'terms.needs_reconsent'],
  ['agreed as text', allKinds({ ...standing, agreed: 'yes' }), 'terms.agreed'],
])('consents, %s: the hand checks and the schema agree', (_name, json, key) => {
  expect(failingKey(() => ConsentsStatus.fromJson(json))).toBe(key);
  // The privacy page's reading checks each kind on its own, so its key lacks the kind.
  expect(failingKey(() => ConsentOverview.fromJson(json))).toBe(key?.replace(/^terms\./, '') ?? null);
  expect(failingKey(() => parseWire('Consents', legal.consents, json))).toBe(key);
});

test.each<[string, unknown, string | null]>([
  ['a soft update', { action: 'soft', update_url: 'https://x/app.apk', latest_version: '1.3.0' }, null],
  ['nulls', { action: 'none', update_url: null, message: null, latest_version: null }, null],
  ['no action', {}, 'action'],
  ['a numeric latest version', { action: 'soft', latest_version: 130 }, 'latest_version'],
])('version check, %s: the hand check and the schema agree', (_name, json, key) => {
  expect(failingKey(() => ApiAppVersionCheck.fromJson(json))).toBe(key);
  expect(failingKey(() => parseWire('ApiAppVersionCheck', legal.appVersionCheck, json))).toBe(key);
});
