import { BalooBhaijaan2_700Bold } from '@expo-google-fonts/baloo-bhaijaan-2/700Bold';
import { BalooBhaijaan2_800ExtraBold } from '@expo-google-fonts/baloo-bhaijaan-2/800ExtraBold';
import { IBMPlexSansArabic_400Regular } from '@expo-google-fonts/ibm-plex-sans-arabic/400Regular';
import { IBMPlexSansArabic_500Medium } from '@expo-google-fonts/ibm-plex-sans-arabic/500Medium';
import { IBMPlexSansArabic_700Bold } from '@expo-google-fonts/ibm-plex-sans-arabic/700Bold';

import { fonts } from '@/foundation/theme';

/** The five shipped font files, keyed by the family names the font roles use; for `useFonts`. */
export const FONT_FILES = {
  [fonts.heading]: BalooBhaijaan2_700Bold,
  [fonts.headingHeavy]: BalooBhaijaan2_800ExtraBold,
  [fonts.body]: IBMPlexSansArabic_400Regular,
  [fonts.bodyMedium]: IBMPlexSansArabic_500Medium,
  [fonts.bodyBold]: IBMPlexSansArabic_700Bold,
} as const;
