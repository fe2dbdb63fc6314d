// The receipt photo's road on the phone: pick or take it, shrink it, store it under the
// couple's receipts, have the backend read it, and save the reviewed rows with its path.
import { useMutation } from '@tanstack/react-query';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { parseReceiptWith, receiptPath, saveReceiptExpenses, type ReceiptSave } from '@/capture/receiptCalls';
import type { ParseResult } from '@/capture/voiceCalls';
import { round2 } from '@/foundation/money';
import { MEDIA_BUCKET, must } from '@/foundation/net';
import { supabase } from '@/foundation/supabase';
import { useInvalidateMoney } from '@/money/sync';

export const RECEIPT_MAX_SIDE = 1600;
export const RECEIPT_QUALITY = 0.72;
/** A difference between the rows and the printed total up to this much still matches. */
export const MISMATCH_SLACK = 1;

export type PickSource = 'camera' | 'library';
export type Picked = { uri: string } | { error: 'permission' } | null;

/** A photo from the camera or the library; null when cancelled. */
export async function pickReceipt(source: PickSource): Promise<Picked> {
  const access =
    source === 'camera' ? await ImagePicker.requestCameraPermissionsAsync() : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!access.granted) return { error: 'permission' };
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, allowsEditing: false };
  const picked = source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  const asset = picked.canceled ? null : picked.assets?.[0];
  return asset?.uri ? { uri: asset.uri } : null;
}

/** The photo with its longer side at most 1600 px, saved again as JPEG; its new local address. */
export async function shrinkReceipt(uri: string): Promise<string> {
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const { width, height } = original;
  let image = original;
  if (Math.max(width, height) > RECEIPT_MAX_SIDE) {
    const size = width > height ? { width: RECEIPT_MAX_SIDE } : { height: RECEIPT_MAX_SIDE };
    image = await ImageManipulator.manipulate(uri).resize(size).renderAsync();
  }
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: RECEIPT_QUALITY });
  return saved.uri;
}

/** Stores the shrunk photo under a new path of the couple's receipts and gives the path. */
export async function uploadReceipt(coupleId: string, uri: string): Promise<string> {
  const bytes = await (await fetch(uri)).arrayBuffer();
  const path = receiptPath(coupleId);
  await must(supabase.storage.from(MEDIA_BUCKET).upload(path, bytes, { contentType: 'image/jpeg', upsert: false }));
  return path;
}

/** Removes a stored photo; a failure is let go. */
export async function removeReceipt(path: string): Promise<void> {
  try {
    await supabase.storage.from(MEDIA_BUCKET).remove([path]);
  } catch {
    // the photo stays; nothing waits on it
  }
}

export function parseReceipt(path: string): Promise<ParseResult> {
  return parseReceiptWith(supabase, path);
}

/** Saves the reviewed groups with the photo; on success the money families are read again. */
export function useSaveReceipt() {
  const invalidateMoney = useInvalidateMoney();
  return useMutation({
    mutationFn: (save: ReceiptSave) => saveReceiptExpenses(supabase, save),
    onSuccess: () => invalidateMoney(),
  });
}

/** The printed total minus the rows' sum when they differ by more than 1; else null. */
export function totalMismatch(sum: number, printed: number | null): number | null {
  if (printed == null) return null;
  const difference = round2(printed - sum);
  return Math.abs(difference) > MISMATCH_SLACK ? difference : null;
}
