/*
 * Tests the theme module: which theme is current, how a profile's theme is chosen, and how
 * colours, sizes and styles follow a change. The imported copy is shared by the whole file, so a
 * hook puts it back to rose after each test. Tests that depend on the version count or the
 * platform load a copy of their own through freshTheme.
 */
import {
  colors,
  defaultTheme,
  fromVisualLeft,
  INPUT_ALIGN,
  gradients,
  paletteOf,
  radius,
  setThemeName,
  shade,
  shadow,
  START_ALIGN,
  themed,
  themeFor,
  themeName,
  THEMES,
} from '@/foundation/theme';

// The theme is process state: each test starts from a fresh module at "rose", version 0.
type ThemeModule = typeof import('@/foundation/theme');
/**
 * isolateModules gives the callback an empty module registry and runs it synchronously, so mod is
 * set before the return. The copy has its own theme and version, apart from the imported one.
 */
function freshTheme(os?: 'web'): ThemeModule {
  let mod!: ThemeModule;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    if (os) require('react-native').Platform.OS = os;
    // Must come after the platform is set: the alignment constants are plain values, fixed when
    // the module loads.
    mod = require('@/foundation/theme');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return mod;
}

// Restores the name only; the shared copy's version keeps growing, so exact versions are checked
// on fresh copies.
afterEach(() => setThemeName('rose'));

describe('current theme and its version', () => {
  it('starts at rose, version 0; setting rose changes nothing', () => {
    const t = freshTheme();
    expect([t.themeName(), t.themeVersion()]).toEqual(['rose', 0]);
    t.setThemeName('rose');
    expect([t.themeName(), t.themeVersion()]).toEqual(['rose', 0]);
  });

  it('grows the version once per real change', () => {
    const t = freshTheme();
    t.setThemeName('navy');
    t.setThemeName('navy');
    // The second navy is no change and adds nothing, so the version is 1; going back to rose makes
    // it 2.
    expect([t.themeName(), t.themeVersion()]).toEqual(['navy', 1]);
    t.setThemeName('rose');
    expect([t.themeName(), t.themeVersion()]).toEqual(['rose', 2]);
  });

  // Names must match exactly, so 'NAVY' is refused too. Starting from navy shows that a refused
  // name does not fall back to rose.
  it.each([['purple'], [''], ['NAVY'], [null], [undefined]])(
    'leaves the theme as it was for %p',
    (name) => {
      const t = freshTheme();
      t.setThemeName('navy');
      t.setThemeName(name);
      expect([t.themeName(), t.themeVersion()]).toEqual(['navy', 1]);
    },
  );

  it('lists the two themes in order', () => {
    expect(THEMES).toEqual(['rose', 'navy']);
  });
});

describe('the theme of a profile', () => {
  it.each([
    ['husband', 'navy'],
    ['wife', 'rose'],
    [null, 'rose'],
    [undefined, 'rose'],
  ])('defaultTheme(%p) is %s', (role, name) => {
    expect(defaultTheme(role)).toBe(name);
  });

  // A stored "" is no theme, like null: the role decides.
  it.each([
    [null, 'husband', 'navy'],
    ['', 'husband', 'navy'],
    ['', 'wife', 'rose'],
    ['rose', 'husband', 'rose'],
    ['navy', 'wife', 'navy'],
  ])('stored %p for a %s applies %s', (stored, role, expected) => {
    setThemeName('rose');
    setThemeName(themeFor(stored, role));
    expect(themeName()).toBe(expected);
  });

  it('an unknown stored name keeps the theme that was current', () => {
    setThemeName('navy');
    // The role would have given rose, so staying at navy shows that an unknown stored name is not
    // replaced by the role's default.
    setThemeName(themeFor('purple', 'wife'));
    expect(themeName()).toBe('navy');
  });
});

describe('live views', () => {
  it('read the theme current at the moment of the read', () => {
    // The same imported objects give new values after the switch, so code that copies a value out
    // earlier keeps the old theme's.
    expect([colors.bg, radius.md, gradients.rose[0]]).toEqual(['#FFF7F2', 20, '#C9456E']);
    setThemeName('navy');
    expect([colors.bg, radius.md, gradients.rose[0]]).toEqual(['#F5F7FA', 16, '#2C5582']);
  });

  it('list, test and spread like plain records', () => {
    expect(Object.keys(colors)).toHaveLength(28);
    expect('roseDeep' in colors).toBe(true);
    expect('nope' in colors).toBe(false);
    expect({ ...radius }).toEqual({ sm: 12, md: 20, lg: 28, pill: 999 });
    setThemeName('navy');
    // A spread copies the values of that moment, here the full navy palette.
    expect({ ...colors }).toEqual(paletteOf('navy'));
    expect(Object.keys(gradients)).toEqual(['hero', 'rose', 'mint', 'sunset']);
  });

  it('spreading the soft shadow gives the five fields of the current theme', () => {
    setThemeName('navy');
    expect({ ...shadow.soft }).toEqual({
      shadowColor: '#7D8FA6',
      shadowOpacity: 0.16,
      shadowRadius: 14,
      shadowOffset: { width: 0, height: 6 },
      elevation: 3,
    });
  });

  it('paletteOf gives a theme whatever is current', () => {
    expect(themeName()).toBe('rose');
    expect(paletteOf('navy').bg).toBe('#F5F7FA');
    expect(paletteOf('rose').roseDeep).toBe('#AE3459');
  });
});

describe('themed styles', () => {
  it('build on first access and once more after any number of changes', () => {
    const build = jest.fn(() => ({ box: { backgroundColor: colors.card, color: colors.text } }));
    const st = themed(build);
    // Nothing is built when the styles are declared, so a module can declare them before the theme
    // is set.
    expect(build).not.toHaveBeenCalled();
    expect(st.box.color).toBe('#3B2A3A');
    void st.box;
    expect(build).toHaveBeenCalledTimes(1);

    // Three changes without a read between them cost one rebuild, at the next access, for a total
    // of two.
    setThemeName('navy');
    setThemeName('rose');
    setThemeName('navy');
    expect(st.box.color).toBe('#1C2838');
    expect(build).toHaveBeenCalledTimes(2);
    void st.box;
    expect(build).toHaveBeenCalledTimes(2);
  });

  // These accesses read no style by name, yet each must notice the change: one build for the first
  // access, one after navy.
  it.each<[string, (st: { box: object }) => unknown]>([
    ['listing keys', (st) => Object.keys(st)],
    ['testing a key', (st) => 'box' in st],
    ['spreading', (st) => ({ ...st })],
  ])('%s after a change rebuilds', (_how, access) => {
    const build = jest.fn(() => ({ box: { color: colors.text } }));
    const st = themed(build);
    access(st);
    setThemeName('navy');
    access(st);
    expect(build).toHaveBeenCalledTimes(2);
  });
});

describe('shade', () => {
  // Rose draws stored colours as they are. Navy swaps the ones it knows, such as #f2879f for
  // #4A78A8, and passes others like #123abc through.
  it.each([
    ['rose', '#f2879f', '#f2879f'],
    ['navy', '#f2879f', '#4A78A8'],
    ['navy', '#F5B86B', '#C99A3A'],
    ['navy', '#9fdfcb', '#7CC4BA'],
    ['navy', '#123abc', '#123abc'],
    ['rose', '#123abc', '#123abc'],
    ['navy', '', ''],
  ])('in %s, %p is drawn %p', (name, stored, drawn) => {
    setThemeName(name);
    expect(shade(stored)).toBe(drawn);
  });
});

describe('right to left', () => {
  it('on the mirrored native layout: text at "left", inputs at "right", a right offset', () => {
    expect([START_ALIGN, INPUT_ALIGN]).toEqual(['left', 'right']);
    expect(fromVisualLeft(-4)).toEqual({ right: -4 });
  });

  // react-native-web keeps literal left/right, so the same places are named as drawn.
  it('on web: text and inputs at "right", a left offset', () => {
    // The imported copy was loaded with the native platform, so the web values need a fresh one.
    const t = freshTheme('web');
    expect([t.START_ALIGN, t.INPUT_ALIGN]).toEqual(['right', 'right']);
    expect(t.fromVisualLeft(-4)).toEqual({ left: -4 });
  });
});
