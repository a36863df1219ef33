import { memoryStorage } from '../../../test/memoryStorage';
import { LocalFlags } from '../localFlags';
import { OnboardingService } from '../onboardingService';

const TOURS = [
  ['isTourSeen', 'markTourSeen', 'onboarding_tour_seen_v1'],
  ['isAssessSeen', 'markAssessSeen', 'onboarding_assess_seen_v1'],
  ['isCreateSeen', 'markCreateSeen', 'onboarding_create_seen_v1'],
  ['isFeedbackSeen', 'markFeedbackSeen', 'onboarding_feedback_seen_v1'],
] as const;

describe.each(TOURS)('%s / %s', (query, mark, key) => {
  test('not seen before its mark; seen after, whatever value is stored', async () => {
    const store = memoryStorage();
    const service = new OnboardingService(new LocalFlags(store, { isUnlocked: false }));
    expect(await service[query]()).toBe(false);
    await service[mark]();
    expect(store.map.get(key)).toBe('true');
    expect(await service[query]()).toBe(true);
    store.map.set(key, 'anything');
    expect(await service[query]()).toBe(true);
  });

  test('debug mode reads as not seen, and the stored mark stays', async () => {
    const store = memoryStorage({ [key]: 'true' });
    expect(await new OnboardingService(new LocalFlags(store, { isUnlocked: true }))[query]()).toBe(false);
    expect(store.map.get(key)).toBe('true');
  });
});

test('a storage failure reaches the caller', async () => {
  const store = { ...memoryStorage(), read: async () => Promise.reject(new Error('keystore locked')) };
  await expect(
    new OnboardingService(new LocalFlags(store, { isUnlocked: false })).isTourSeen(),
  ).rejects.toThrow('keystore locked');
});
