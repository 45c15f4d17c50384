/*
 * Checks the colours computed from each theme: first the shadow and gradient strings built by
 * makeTheme, then the label, fill and accent colours that must stay readable. The readability
 * tests measure with contrastRatio from the same module, so the last test pins that function to
 * known ratios. Changing a theme's primary, light or text colour can switch its label between
 * white and dark and so break the exact values here.
 */
import { describe, expect, it } from 'vitest';
import { accentText, applyTheme, contrastRatio, readableFill, textOnGradient, themes, type ThemeKey } from './themes';

describe('derived theme colours', () => {
  it.each([
    [
      'teal',
      'rgba(0, 139, 139, 0.1)',
      'linear-gradient(135deg, #008B8B 0%, #20B2AA 100%)',
      'linear-gradient(135deg, rgba(0,139,139,0.05) 0%, rgba(32,178,170,0.05) 100%)',
    ],
    [
      'blue',
      'rgba(30, 144, 255, 0.1)',
      'linear-gradient(135deg, #1E90FF 0%, #4169E1 100%)',
      'linear-gradient(135deg, rgba(30,144,255,0.05) 0%, rgba(65,105,225,0.05) 100%)',
    ],
    [
      'pink',
      'rgba(236, 72, 153, 0.1)',
      'linear-gradient(135deg, #EC4899 0%, #F472B6 100%)',
      'linear-gradient(135deg, rgba(236,72,153,0.05) 0%, rgba(244,114,182,0.05) 100%)',
    ],
  ] as const)('%s', (key, shadow, gradient, cardGradient) => {
    // The rgba parts are the hex pairs in decimal: #008B8B gives 0, 139, 139, as 8B is 139.
    // toMatchObject ignores the fields not named here.
    expect(themes[key]).toMatchObject({ shadow, gradient, cardGradient, background: '#FFFFFF', surface: '#F5F5F5', textLight: '#FFFFFF' });
  });

  it('lists the six themes in order', () => {
    expect(Object.values(themes).map((t) => t.name)).toEqual([
      'Teal (Default)',
      'Ocean Blue',
      'Royal Purple',
      'Emerald Green',
      'Sunset Orange',
      'Cherry Blossom',
    ]);
  });
});

describe('readable colours drawn from each theme', () => {
  const keys = Object.keys(themes) as ThemeKey[];

  it.each(keys)('%s: labels on both ends of the fill, accent text and body text on white and grey all reach 4.5:1', (key) => {
    const theme = themes[key];
    // One label runs across the whole gradient, so the same colour has to read on both ends.
    const label = textOnGradient(theme);
    expect(contrastRatio(label, readableFill(theme, theme.primary))).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(label, readableFill(theme, theme.primaryLight))).toBeGreaterThanOrEqual(4.5);
    for (const ground of [theme.background, theme.surface]) {
      expect(contrastRatio(accentText(theme), ground)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(theme.text, ground)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(theme.textSecondary, ground)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each([
    ['pink', '#EC4899'],
    ['teal', '#008B8B'],
  ] as const)('%s: white on its primary %s is under 4.5:1, so the fill under white labels is darker', (key, primary) => {
    // Both primaries lie between 3:1 and 4.5:1 against white, the range where the label stays
    // white and the fill gives way.
    expect(contrastRatio('#FFFFFF', primary)).toBeLessThan(4.5);
    expect(readableFill(themes[key], primary)).not.toBe(primary);
  });

  it('keeps a primary that its label already reads on', () => {
    // Green's label is its dark text, which passes at step 0 of the shift, so the colour comes
    // back unchanged.
    expect(readableFill(themes.green, themes.green.primary)).toBe('#10B981');
  });

  it.each([
    ['teal', '#FFFFFF'],
    ['pink', '#FFFFFF'],
    ['green', '#1F2937'],
    ['orange', '#2C2C2C'],
  ] as const)('%s keeps white on its gradient only where white is readable', (key, text) => {
    expect(textOnGradient(themes[key])).toBe(text);
  });

  it('sets both on the root beside the theme variables', () => {
    const set = new Map<string, string>();
    // applyTheme uses nothing of the root but style.setProperty, so this stub is enough and the
    // test needs no DOM.
    const root = { style: { setProperty: (name: string, value: string) => set.set(name, value) } } as unknown as HTMLElement;
    applyTheme(themes.green, root);
    expect(set.get('--theme-primary')).toBe('#10B981');
    expect(set.get('--on-gradient')).toBe('#1F2937');
    expect(contrastRatio(set.get('--accent-text')!, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
  });

  it('measures contrast as WCAG does', () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21. The grey in the next
    // check falls just short of 4.5.
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
  });
});
