import { RecordTypeError } from '../../json';
import { ConsentsStatus, LegalVersions } from '../legal';

const KINDS = ['terms', 'privacy', 'disclaimer', 'health_questionnaire', 'assessment_video'] as const;

const versions = (over: Record<string, unknown> = {}) => ({
  ...Object.fromEntries(KINDS.map((k) => [k, { version: `${k}-1`, url: `https://legal.example/${k}.html` }])),
  ...over,
});

const standing = (over: Record<string, unknown> = {}) => ({
  agreed: false,
  current_version: '1',
  needs_reconsent: true,
  ...over,
});
const consents = (over: Record<string, unknown> = {}) => ({
  ...Object.fromEntries(KINDS.map((k) => [k, standing()])),
  ...over,
});

describe('LegalVersions', () => {
  test('reads every kind under its camelCase field; a null url is absent', () => {
    const v = LegalVersions.fromJson(
      versions({ assessment_video: { version: '3', url: null, content_hash: 'abc' } }),
    );
    expect(v.healthQuestionnaire).toEqual({
      version: 'health_questionnaire-1',
      url: 'https://legal.example/health_questionnaire.html',
    });
    expect(v.assessmentVideo.version).toBe('3');
    expect(v.assessmentVideo.url).toBeUndefined();
    expect(v.toJson().assessment_video).toEqual({ version: '3' });
  });

  test.each([
    ['a kind missing', { disclaimer: undefined }, 'disclaimer'],
    ['a kind that is not an object', { privacy: 'v1' }, 'privacy'],
    ['a version that is not text', { terms: { version: 2 } }, 'terms.version'],
    ['a content hash that is not text', { terms: { version: '1', content_hash: 5 } }, 'terms.content_hash'],
  ])('fails with %s', (_name, over, key) => {
    expect(() => LegalVersions.fromJson(versions(over))).toThrow(RecordTypeError);
    expect(() => LegalVersions.fromJson(versions(over))).toThrow(`"${key}"`);
  });
});

describe('ConsentsStatus', () => {
  test('keeps the three sensitive standings', () => {
    const c = ConsentsStatus.fromJson(
      consents({ assessment_video: standing({ needs_reconsent: false, current_version: null }) }),
    );
    expect(c.disclaimer).toEqual({ needsReconsent: true, currentVersion: '1' });
    expect(c.assessmentVideo).toEqual({ needsReconsent: false, currentVersion: undefined });
  });

  test.each([
    // terms and privacy are not kept, but an answer without them is still malformed.
    ['terms missing', { terms: undefined }, 'terms'],
    ['needs_reconsent missing', { disclaimer: { agreed: true } }, 'disclaimer.needs_reconsent'],
    ['agreed missing', { privacy: { needs_reconsent: false } }, 'privacy.agreed'],
    [
      'agreed_version not text',
      { health_questionnaire: standing({ agreed_version: 1 }) },
      'health_questionnaire.agreed_version',
    ],
  ])('fails with %s', (_name, over, key) => {
    expect(() => ConsentsStatus.fromJson(consents(over))).toThrow(`"${key}"`);
  });
});
