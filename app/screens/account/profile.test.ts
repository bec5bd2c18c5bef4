/*
 * Checks fittedDay and pushTopic against a platform faked in memory. The fake goes onto the global
 * object before the module under test is loaded, and the key-value map is emptied before each
 * case.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

const memory = new Map<string, string>();

beforeAll(() => {
  const g = globalThis as Record<string | symbol, unknown>;
  g.window = g;
  g[Symbol.for('zelbo.platform')] = {
    kind: 'web',
    device: 'android',
    kv: {
      // A Map gives undefined for a missing key, while KeyValueStore promises null.
      get: (k: string) => memory.get(k) ?? null,
      set: (k: string, v: string) => void memory.set(k, v),
      remove: (k: string) => void memory.delete(k),
    },
    systemBrowser: { open() {} },
  };
});

// pushTopic may write push_category itself, which would otherwise leak into the next case.
beforeEach(() => memory.clear());

describe('the birthday picker moves a day beyond the end of the month to its last day', () => {
  // The century rows cover the leap rule: 1900 is no leap year and ends February on 28, while 2000
  // is one and ends it on 29.
  it.each([
    ['2023', '04', '31', '30'],
    ['2023', '06', '31', '30'],
    ['2024', '02', '30', '29'],
    ['2024', '02', '31', '29'],
    ['2023', '02', '30', '28'],
    ['2023', '02', '29', '28'],
    ['1900', '02', '29', '28'],
    ['2000', '02', '30', '29'],
    ['2023', '04', '30', null],
    ['2023', '12', '31', null],
    ['2024', '02', '29', null],
    ['2000', '02', '29', null],
  ])('%s-%s-%s: %s', async (y, m, d, fitted) => {
    // Imported inside the test because a static import would be evaluated before beforeAll
    // installs the platform.
    const { fittedDay } = await import('./profile.ts');
    expect(fittedDay(y, m, d)).toBe(fitted);
  });
});

describe('the push registration that a profile change repeats', () => {
  it.each([
    { keys: {}, topic: { device_token: '', notice_category: [] }, stored: undefined },
    { keys: { push_category: '[1]' }, topic: { device_token: '', notice_category: [] }, stored: '[1]' },
    { keys: { device_token: 'tok' }, topic: { device_token: 'tok', notice_category: [] }, stored: '[]' },
    { keys: { device_token: 'tok', push_category: '[1]' }, topic: { device_token: 'tok', notice_category: [1] }, stored: '[1]' },
    { keys: { device_token: 'tok', push_category: '[]' }, topic: { device_token: 'tok', notice_category: [] }, stored: '[]' },
  ])('$keys gives $topic and leaves push_category $stored', async ({ keys, topic, stored }) => {
    for (const [k, v] of Object.entries(keys)) memory.set(k, v);
    const { pushTopic } = await import('./profile.ts');
    expect(pushTopic()).toEqual(topic);
    // Checks the side effect: a token without a stored choice leaves "[]" behind, while without a
    // token nothing is written.
    expect(memory.get('push_category')).toBe(stored);
  });
});
