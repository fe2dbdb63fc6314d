// A receipt photo over the whole screen: fitted whole on a dark backdrop; a tap anywhere or the
// back action closes it.
import { Image, Modal, Pressable, StyleSheet } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { ar } from '@/foundation/strings';
import { T } from '@/foundation/ui';

/**
 * `uri` may be null so that a caller can pass its photo state as it is, before there is a photo.
 */
export type ReceiptZoomProps = { uri: string | null | undefined; visible: boolean; onClose: () => void };

export function ReceiptZoom({ uri, visible, onClose }: ReceiptZoomProps) {
  // The modal exists only while it is open and has a photo, which is why its own `visible` is
  // fixed to true. Closing is up to the caller, whose `onClose` must turn `visible` off.
  if (!visible || !uri) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <Pressable style={s.fill} onPress={onClose} accessibilityRole="button" accessibilityLabel={ar.common.close}>
        <Animated.View entering={FadeIn} style={s.backdrop}>
          <Image source={{ uri }} style={s.image} resizeMode="contain" accessibilityLabel={ar.receipt.view} />
          <T style={s.close}>✕</T>
        </Animated.View>
      </Pressable>
    </Modal>
  );
}

/**
 * The image takes the height left over by the ✕ below it.
 */
const s = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)', alignItems: 'center', justifyContent: 'center', padding: 16, gap: 16 },
  image: { width: '100%', flex: 1 },
  close: { color: '#FFFFFF', fontSize: 24, lineHeight: 32 },
});
