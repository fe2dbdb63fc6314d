import * as ImagePicker from 'expo-image-picker';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { CoupleCharacters } from '@/foundation/CoupleCharacters';
import { MEDIA_BUCKET, must } from '@/foundation/net';
import { useSession } from '@/foundation/session';
import { useSignedUrl } from '@/foundation/signedUrl';
import { supabase } from '@/foundation/supabase';
import { colors, themed } from '@/foundation/theme';

export const PHOTO_FADE_MS = 300;
export const PHOTO_BORDER = 3;

/** The couple's picture in a circle, or the drawing while there is none to show. */
export function CouplePhoto({ size = 64 }: { size?: number }) {
  const { couple } = useSession();
  const url = useSignedUrl(couple?.photo_path);
  const opacity = useSharedValue(0);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.get() }));

  return (
    <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
      {url ? (
        <Animated.Image
          key={url}
          source={{ uri: url }}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          onLoad={() => {
            opacity.set(0);
            opacity.set(withTiming(1, { duration: PHOTO_FADE_MS }));
          }}
          style={[StyleSheet.absoluteFill, fade]}
        />
      ) : (
        <CoupleCharacters size={1.1 * size} />
      )}
    </View>
  );
}

/** The path a new photo of the couple is stored at. */
export function couplePhotoPath(coupleId: string, now: number = Date.now()): string {
  return `${coupleId}/couple-${now}.jpg`;
}

/**
 * Lets the person pick a photo and stores it as the couple's, under a new path.
 * None when the picker is cancelled; fails with "permission" when the library is refused.
 */
export async function pickAndUploadCouplePhoto(coupleId: string): Promise<string | null> {
  const access = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!access.granted) throw new Error('permission');

  const picked = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 0.7,
  });
  const asset = picked.canceled ? null : picked.assets?.[0];
  if (!asset) return null;

  const bytes = await (await fetch(asset.uri)).arrayBuffer();
  const path = couplePhotoPath(coupleId);
  await must(
    supabase.storage
      .from(MEDIA_BUCKET)
      .upload(path, bytes, { contentType: asset.mimeType || 'image/jpeg', upsert: false }),
  );
  await must(supabase.from('couples').update({ photo_path: path }).eq('id', coupleId));
  return path;
}

const styles = themed(() =>
  StyleSheet.create({
    circle: {
      borderWidth: PHOTO_BORDER,
      borderColor: colors.rose,
      backgroundColor: colors.roseSoft,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
    },
  }),
);
