import { memoryStorage } from '../../../test/memoryStorage';
import { LocalFlags } from '../localFlags';

// Facts about the device or the patient's answers stay true in debug mode; only tours and prompts reset.
test.each([
  ['pushPromptSeen', 'push_prompt_seen_v1', false],
  ['pushRequested', 'push_requested_v1', true],
  ['privacyGateAgreed', 'privacy_gate_agreed_v1', true],
] as const)('%s in debug mode: still set = %s', async (flag, key, stillSet) => {
  const store = memoryStorage({ [key]: 'true' });
  expect(await new LocalFlags(store, { isUnlocked: false }).isSet(flag)).toBe(true);
  expect(await new LocalFlags(store, { isUnlocked: true }).isSet(flag)).toBe(stillSet);
});

test('a therapist feedback mark is one per project and week, and debug mode keeps it', async () => {
  const store = memoryStorage();
  const flags = new LocalFlags(store, { isUnlocked: true });
  await flags.set('therapistFeedbackSeen', 7, 2);
  expect([...store.map.keys()]).toEqual(['doctor_feedback_seen_7_2']);
  expect(await flags.isSet('therapistFeedbackSeen', 7, 2)).toBe(true);
  expect(await flags.isSet('therapistFeedbackSeen', 7, 3)).toBe(false);
  expect(await flags.isSet('therapistFeedbackSeen', 8, 2)).toBe(false);
});

test('clear removes the stored mark', async () => {
  const store = memoryStorage({ onboarding_tour_seen_v1: 'true' });
  const flags = new LocalFlags(store, { isUnlocked: false });
  await flags.clear('homeTourSeen');
  expect(store.map.size).toBe(0);
  expect(await flags.isSet('homeTourSeen')).toBe(false);
});
