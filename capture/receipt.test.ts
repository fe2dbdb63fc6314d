/*
 * Checks how a receipt photo is shrunk, how its total is compared and how its path is named,
 * without a device or a backend. The image library is replaced by a mock that only calculates
 * sizes and records its resize and save calls. A shrink case sets the source size first, runs
 * shrinkReceipt, then reads those records, which are emptied before each case.
 */
import { RECEIPT_QUALITY, shrinkReceipt, totalMismatch } from '@/capture/receipt';
import { receiptPath } from '@/capture/receiptCalls';

/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only when
 * the name starts with "mock". The factory must read these inside its functions, not while it is
 * being set up.
 */
const mockImage = { width: 0, height: 0 };
const mockResized: { width?: number; height?: number }[] = [];
const mockSaved: unknown[] = [];
jest.mock('expo-image-manipulator', () => {
  // A null size means no resize was asked for, so the source size is kept.
  const context = (size: { width?: number; height?: number } | null) => ({
    resize: (next: { width?: number; height?: number }) => {
      mockResized.push(next);
      return context(next);
    },
    renderAsync: async () => {
      // The missing side follows from the source's ratio: 4000 by 3000 resized to width 1600 gives
      // a height of 1600 / 1.333, rounded to 1200.
      const ratio = mockImage.width / mockImage.height;
      const width = size?.width ?? (size?.height ? Math.round(size.height * ratio) : mockImage.width);
      const height = size?.height ?? (size?.width ? Math.round(size.width / ratio) : mockImage.height);
      return {
        width,
        height,
        saveAsync: async (options: unknown) => {
          // Size and options go into one record, so a single comparison covers both.
          mockSaved.push({ width, height, ...(options as object) });
          return { uri: 'file:///shrunk.jpg', width, height };
        },
      };
    },
  });
  return { ImageManipulator: { manipulate: () => context(null) }, SaveFormat: { JPEG: 'jpeg' } };
});
// The picker, the client and the sync hook are needed only for the import to load; no case here
// calls them.
jest.mock('expo-image-picker', () => ({}));
jest.mock('@/foundation/supabase', () => ({ supabase: {} }));
jest.mock('@/money/sync', () => ({ useInvalidateMoney: () => () => {} }));

describe('shrinkReceipt', () => {
  beforeEach(() => {
    // Emptied in place, because the mock keeps pushing to these same arrays.
    mockResized.length = 0;
    mockSaved.length = 0;
  });

  // Exactly 1600 is not above the limit, so that photo keeps its size.
  it.each([
    ['a landscape photo by its width', 4000, 3000, [1600, 1200]],
    ['a portrait photo by its height', 3000, 4000, [1200, 1600]],
    ['a small photo kept at its size', 1200, 900, [1200, 900]],
    ['a photo whose longer side is exactly 1600', 1600, 1000, [1600, 1000]],
  ])('saves %s as JPEG at 0.72', async (_case, width, height, [w, h]) => {
    mockImage.width = width;
    mockImage.height = height;
    await expect(shrinkReceipt('file:///photo.jpg')).resolves.toBe('file:///shrunk.jpg');
    expect(mockSaved).toEqual([{ width: w, height: h, format: 'jpeg', compress: RECEIPT_QUALITY }]);
    // Photos within the limit are still saved again as JPEG, but with no resize call.
    expect(mockResized).toHaveLength(Math.max(width, height) > 1600 ? 1 : 0);
  });
});

describe('totalMismatch', () => {
  // The result is printed minus sum, so its sign tells which is larger. 100 - 98.99 carries a
  // floating-point tail, and toBe matches 1.01 only because the difference is rounded.
  it.each<[string, number, number | null, number | null]>([
    ['a difference of exactly 1 matches', 99, 100, null],
    ['a difference above 1 shows', 98.99, 100, 1.01],
    ['a sum above the printed total shows below 0', 99.01, 98, -1.01],
    ['equal sums match', 185.5, 185.5, null],
    ['no printed total, no check', 50, null, null],
  ])('%s', (_case, sum, printed, expected) => {
    expect(totalMismatch(sum, printed)).toBe(expected);
  });
});

describe('receiptPath', () => {
  it('names one new JPEG under the couple’s receipts', () => {
    const path = receiptPath('c1', 1771400000000, () => 0.5);
    // 0.5 * 36 is 18, and index 18 of the base-36 characters is "i", six times over.
    expect(path).toBe('c1/receipts/1771400000000-iiiiii.jpg');
    expect(receiptPath('c1')).toMatch(/^c1\/receipts\/\d+-[0-9a-z]{6}\.jpg$/);
    // Both calls can fall in the same millisecond, and then only the random tail keeps the paths
    // apart.
    expect(receiptPath('c1')).not.toBe(receiptPath('c1'));
  });
});
