import { Platform } from 'react-native';

export type ThemeName = 'rose' | 'navy';

export const THEMES: readonly ThemeName[] = ['rose', 'navy'];

export type PaletteKey =
  | 'bg'
  | 'bgSoft'
  | 'card'
  | 'text'
  | 'textMuted'
  | 'border'
  | 'line'
  | 'rose'
  | 'roseDeep'
  | 'roseSoft'
  | 'mint'
  | 'mintDeep'
  | 'mintSoft'
  | 'lavender'
  | 'lavenderDeep'
  | 'lavenderSoft'
  | 'peach'
  | 'peachSoft'
  | 'sky'
  | 'skySoft'
  | 'sun'
  | 'sunSoft'
  | 'danger'
  | 'dangerSoft'
  | 'warnDeep'
  | 'success'
  | 'white'
  | 'backdrop';

export type Palette = Readonly<Record<PaletteKey, string>>;

export type GradientName = 'hero' | 'rose' | 'mint' | 'sunset';
/** Start and end colour. */
export type GradientPair = readonly [string, string];
export type Gradients = Readonly<Record<GradientName, GradientPair>>;

export type RadiusName = 'sm' | 'md' | 'lg' | 'pill';
export type Radii = Readonly<Record<RadiusName, number>>;

export type ShadowStyle = Readonly<{
  shadowColor: string;
  shadowOpacity: number;
  shadowRadius: number;
  shadowOffset: Readonly<{ width: number; height: number }>;
  elevation: number;
}>;
export type Shadows = Readonly<{ soft: ShadowStyle }>;

export type Theme = Readonly<{
  colors: Palette;
  gradients: Gradients;
  radius: Radii;
  shadow: Shadows;
}>;

const THEME_DEFS: Readonly<Record<ThemeName, Theme>> = {
  rose: {
    colors: {
    bg: '#FFF7F2',
    bgSoft: '#FDEFF3',
    card: '#FFFFFF',
    text: '#3B2A3A',
    textMuted: '#6F5B6A',
    border: '#EFDCE5',
    line: '#927788',
    rose: '#F2879F',
    roseDeep: '#AE3459',
    roseSoft: '#FFE1E8',
    mint: '#7FCFB8',
    mintDeep: '#1F7055',
    mintSoft: '#DDF5EE',
    lavender: '#AE9BF0',
    lavenderDeep: '#6650B8',
    lavenderSoft: '#ECE6FF',
    peach: '#FFB98F',
    peachSoft: '#FFE9DB',
    sky: '#8FC8F0',
    skySoft: '#E1F1FC',
    sun: '#FFD66B',
    sunSoft: '#FFF4CF',
    danger: '#B3261E',
    dangerSoft: '#FFE9E4',
    warnDeep: '#94500F',
    success: '#1F7055',
    white: '#FFFFFF',
    backdrop: 'rgba(59,42,58,0.35)',
    },
    gradients: {
    hero: ['#FFE1E8', '#ECE6FF'],
    rose: ['#C9456E', '#A93560'],
    mint: ['#9FDFCB', '#7FCFB8'],
    sunset: ['#FFD3B8', '#F7A1B5'],
    },
    radius: { sm: 12, md: 20, lg: 28, pill: 999 },
    shadow: {
      soft: {
        shadowColor: '#C98AA0',
        shadowOpacity: 0.18,
        shadowRadius: 16,
        shadowOffset: { width: 0, height: 8 },
        elevation: 4,
      },
    },
  },
  navy: {
    colors: {
    bg: '#F5F7FA',
    bgSoft: '#EDF1F6',
    card: '#FFFFFF',
    text: '#1C2838',
    textMuted: '#556274',
    border: '#DCE3EB',
    line: '#6E8199',
    rose: '#4A78A8',
    roseDeep: '#1F3E63',
    roseSoft: '#E2EAF4',
    mint: '#3DB5A6',
    mintDeep: '#176B61',
    mintSoft: '#DCF2EE',
    lavender: '#6F86AD',
    lavenderDeep: '#4A628C',
    lavenderSoft: '#E6EBF3',
    peach: '#D9A86A',
    peachSoft: '#F4EBDD',
    sky: '#5FA3D4',
    skySoft: '#E0EDF7',
    sun: '#F0C04C',
    sunSoft: '#FAF0D4',
    danger: '#B3261E',
    dangerSoft: '#FDEAE7',
    warnDeep: '#8C4D13',
    success: '#176B61',
    white: '#FFFFFF',
    backdrop: 'rgba(20,32,48,0.4)',
    },
    gradients: {
    hero: ['#E2EAF4', '#DCF2EE'],
    rose: ['#2C5582', '#1F3E63'],
    mint: ['#6CCABD', '#3DB5A6'],
    sunset: ['#E7EDF5', '#C3D3E6'],
    },
    radius: { sm: 10, md: 16, lg: 22, pill: 999 },
    shadow: {
      soft: {
        shadowColor: '#7D8FA6',
        shadowOpacity: 0.16,
        shadowRadius: 14,
        shadowOffset: { width: 0, height: 6 },
        elevation: 3,
      },
    },
  },
};

export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;
export type SpaceName = keyof typeof space;

export const SIZES = [12, 13, 14, 16, 18, 20, 24, 30, 40, 54] as const;

export const fonts = {
  heading: 'BalooBhaijaan2_700Bold',
  headingHeavy: 'BalooBhaijaan2_800ExtraBold',
  body: 'IBMPlexSansArabic_400Regular',
  bodyMedium: 'IBMPlexSansArabic_500Medium',
  bodyBold: 'IBMPlexSansArabic_700Bold',
} as const;
export type FontRole = keyof typeof fonts;

// Stored wallet/fund colours (upper case) and what navy draws in their place.
const NAVY_SHADES: Readonly<Record<string, string>> = {
  '#F2879F': '#4A78A8',
  '#AE9BF0': '#6F86AD',
  '#8FC8F0': '#5FA3D4',
  '#FFB98F': '#D9A86A',
  '#F5B86B': '#C99A3A',
  '#FFD66B': '#F0C04C',
  '#7FCFB8': '#3DB5A6',
  '#9FDFCB': '#7CC4BA',
};

// ---- current theme ----

let current: ThemeName = 'rose';
let version = 0;

export function isThemeName(name: unknown): name is ThemeName {
  return name === 'rose' || name === 'navy';
}

/** Switches the theme; unknown names and the current one change nothing. */
export function setThemeName(name: string | null | undefined): void {
  if (!isThemeName(name) || name === current) return;
  current = name;
  version += 1;
}

export function themeName(): ThemeName {
  return current;
}

/** Grows by one at every change of theme. */
export function themeVersion(): number {
  return version;
}

export function defaultTheme(role?: string | null): ThemeName {
  return role === 'husband' ? 'navy' : 'rose';
}

/**
 * The name to apply for a profile: its stored theme, or the role's default
 * when none is stored (null and "" alike). An unknown stored name is passed
 * through so that `setThemeName` leaves the current theme.
 */
export function themeFor(stored: string | null | undefined, role?: string | null): string {
  return stored ? stored : defaultTheme(role);
}

export function paletteOf(name: ThemeName): Palette {
  return THEME_DEFS[name].colors;
}

/** The colour a stored wallet or fund colour is drawn with. */
export function shade(colour: string): string {
  if (!colour || current !== 'navy') return colour;
  return NAVY_SHADES[colour.toUpperCase()] ?? colour;
}

// ---- live views ----

// A record-like object whose keys resolve against `source()` at each access,
// so it can be read, listed, tested with `in` and spread like a plain record.
function liveRecord<T extends object>(source: () => T): T {
  return new Proxy({} as T, {
    get: (_t, key) => Reflect.get(source(), key),
    has: (_t, key) => Reflect.has(source(), key),
    ownKeys: () => Reflect.ownKeys(source()),
    getOwnPropertyDescriptor: (_t, key) => {
      const src = source();
      if (!Object.prototype.hasOwnProperty.call(src, key)) return undefined;
      return { value: Reflect.get(src, key), enumerable: true, configurable: true, writable: false };
    },
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  });
}

export const colors: Palette = liveRecord(() => THEME_DEFS[current].colors);
export const gradients: Gradients = liveRecord(() => THEME_DEFS[current].gradients);
export const radius: Radii = liveRecord(() => THEME_DEFS[current].radius);
export const shadow: Shadows = liveRecord(() => THEME_DEFS[current].shadow);

/**
 * A style object that follows the theme: `build` runs on the first access and
 * again on the first access after each theme change, never in between.
 */
export function themed<T extends object>(build: () => T): T {
  let built: T | undefined;
  let builtAt = -1;
  return liveRecord(() => {
    if (built === undefined || builtAt !== version) {
      built = build();
      builtAt = version;
    }
    return built;
  });
}

// ---- right to left ----
// Native runs mirrored (forced RTL): "left" is the reading start and a right
// offset is measured from the visual left. react-native-web does not mirror
// literal left/right, so on web the same places are named as drawn.

const WEB = Platform.OS === 'web';

/** Text alignment at the reading start (the right edge). */
export const START_ALIGN: 'left' | 'right' = WEB ? 'right' : 'left';

/** Text inputs: typed text and placeholder at the right edge. */
export const INPUT_ALIGN = 'right' as const;

/** Position style that places a view x px from the visual left edge. */
export function fromVisualLeft(x: number): { right: number } | { left: number } {
  return WEB ? { left: x } : { right: x };
}

/** The page gives the direction on web (html dir="rtl"); nothing to do here. */
export function applyWebRTL(): void {}
