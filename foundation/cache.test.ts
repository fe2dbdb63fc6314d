/*
 * Checks the cache against AsyncStorage itself: what is read back, under which key it is stored,
 * what clearing leaves alone, and that a failing store stays silent. Storage is emptied before
 * each test, so entries do not carry over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { cacheClear, cacheGet, cacheSet } from '@/foundation/cache';

beforeEach(() => AsyncStorage.clear());

describe('the local cache', () => {
  it.each([
    ['a stored value', JSON.stringify({ a: 1 }), { a: 1 }],
    ['the text null', 'null', null],
    ['an empty entry', '', null],
    ['text that is not JSON', '{oops', null],
  ])('cacheGet of %s', async (_rule, stored, want) => {
    // Written straight to storage, because cacheSet could not plant an empty or broken entry.
    await AsyncStorage.setItem('zefo.cache.v1.x', stored);
    expect(await cacheGet('x')).toEqual(want);
  });

  it('cacheSet stores JSON under the prefix', async () => {
    await cacheSet('setup.c1', [{ id: 'w' }]);
    expect(await AsyncStorage.getItem('zefo.cache.v1.setup.c1')).toBe('[{"id":"w"}]');
  });

  it('cacheClear removes only the cache entries', async () => {
    await AsyncStorage.multiSet([
      ['zefo.cache.v1.session', '{}'],
      ['zefo.cache.v1.setup.c1', '[]'],
      ['zefo.prayer.prefs.v1', '{}'],
      ['zefo.tour.v1.u1', '1'],
    ]);
    await cacheClear();
    // Sorted because the order of the stored keys is not part of the check.
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(['zefo.prayer.prefs.v1', 'zefo.tour.v1.u1']);
  });

  it('a failing store is not reported', async () => {
    // Each mock fails a single call, which the matching cache function below uses up.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('disk'));
    await expect(cacheGet('x')).resolves.toBeNull();
    await expect(cacheSet('x', 1)).resolves.toBeUndefined();
    await expect(cacheClear()).resolves.toBeUndefined();
  });
});
