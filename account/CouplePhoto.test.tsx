/*
 * Runs the pick-and-upload flow against a fake photo library, a fake Supabase client and a fake
 * fetch. The upload and row-update fakes write what they receive into shared arrays, and the tests
 * compare those arrays with what the function returned or threw. Since the arrays and the failure
 * switch are shared, they are emptied before each test, and a test sets the permission and the
 * picker's answer before it calls the function.
 */
import * as ImagePicker from 'expo-image-picker';

import { pickAndUploadCouplePhoto } from '@/account/CouplePhoto';

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * The mock prefix is required: jest lifts the mock factories above the imports and lets them refer
 * to outside variables with that prefix.
 */
const mockUploads: { path: string; type: string; upsert: boolean }[] = [];
const mockRows: { photo_path: string; id: string }[] = [];
const mockFail = { upload: null as null | { message: string } };
jest.mock('@/foundation/supabase', () => ({
  supabase: {
    storage: {
      from: () => ({
        upload: async (path: string, _bytes: ArrayBuffer, o: { contentType: string; upsert: boolean }) => {
          // A refusal comes back as an error in the result, not as a throw, so the rejection the
          // last test expects has to be made by the code that reads the result.
          if (mockFail.upload) return { data: null, error: mockFail.upload };
          mockUploads.push({ path, type: o.contentType, upsert: o.upsert });
          return { data: { path }, error: null };
        },
      }),
    },
    from: () => ({
      update: (row: { photo_path: string }) => ({
        eq: async (_k: string, id: string) => (mockRows.push({ ...row, id }), { data: null, error: null }),
      }),
    }),
  },
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const allow = (granted: boolean) =>
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted } as ImagePicker.MediaLibraryPermissionResponse);
/**
 * Null stands for a cancelled picker; otherwise the given fields are laid over an asset that
 * already has a uri, so pick({}) is a valid photo without a mime type.
 */
const pick = (asset: Partial<ImagePicker.ImagePickerAsset> | null) =>
  picker.launchImageLibraryAsync.mockResolvedValue(
    (asset ? { canceled: false, assets: [{ uri: 'file:///p.jpg', ...asset }] } : { canceled: true, assets: null }) as ImagePicker.ImagePickerResult,
  );

beforeEach(() => {
  mockUploads.length = 0;
  mockRows.length = 0;
  mockFail.upload = null;
  // The photo's bytes are read by fetching its local uri, so fetch must answer with something that
  // has arrayBuffer.
  global.fetch = jest.fn(async () => ({ arrayBuffer: async () => new ArrayBuffer(4) })) as unknown as typeof fetch;
});

describe('pickAndUploadCouplePhoto', () => {
  it('fails with "permission" when the library is refused, without opening it', async () => {
    allow(false);
    await expect(pickAndUploadCouplePhoto('c1')).rejects.toThrow('permission');
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('returns none and changes nothing when the picker is cancelled', async () => {
    allow(true);
    pick(null);
    expect(await pickAndUploadCouplePhoto('c1')).toBeNull();
    expect(mockUploads).toEqual([]);
    expect(mockRows).toEqual([]);
  });

  it('stores each photo under a new path of the couple and points the row at the last one', async () => {
    allow(true);
    pick({ mimeType: 'image/png' });
    // The clock is fixed because the path holds the time: 1000 gives c1/couple-1000.jpg and 2000
    // gives c1/couple-2000.jpg. With upsert off, two equal paths would not overwrite one another.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1000);
    const first = await pickAndUploadCouplePhoto('c1');
    now.mockReturnValue(2000);
    // Without a mime type the upload falls back to image/jpeg, while the path ends in .jpg in both
    // cases.
    pick({ mimeType: undefined });
    const second = await pickAndUploadCouplePhoto('c1');
    now.mockRestore();

    expect([first, second]).toEqual(['c1/couple-1000.jpg', 'c1/couple-2000.jpg']);
    expect(mockUploads).toEqual([
      { path: 'c1/couple-1000.jpg', type: 'image/png', upsert: false },
      { path: 'c1/couple-2000.jpg', type: 'image/jpeg', upsert: false },
    ]);
    expect(mockRows.at(-1)).toEqual({ id: 'c1', photo_path: 'c1/couple-2000.jpg' });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.7 }),
    );
  });

  it('fails with the storage error and leaves the row alone when the upload is refused', async () => {
    allow(true);
    pick({});
    mockFail.upload = { message: 'new row violates row-level security policy' };
    await expect(pickAndUploadCouplePhoto('c1')).rejects.toThrow('row-level security');
    expect(mockRows).toEqual([]);
  });
});
