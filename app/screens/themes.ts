// The colour themes. Each theme's shadow and gradients follow from its primary and light colours.

export type ThemeKey = 'teal' | 'blue' | 'purple' | 'green' | 'orange' | 'pink';

export interface Theme {
  name: string;
  primary: string;
  primaryLight: string;
  primaryDark: string;
  secondary: string;
  accent: string;
  background: string;
  surface: string;
  text: string;
  textSecondary: string;
  textLight: string;
  border: string;
  shadow: string;
  gradient: string;
  cardGradient: string;
}

type ThemeColours = Pick<
  Theme,
  'name' | 'primary' | 'primaryLight' | 'primaryDark' | 'secondary' | 'accent' | 'text' | 'textSecondary' | 'border'
>;

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function makeTheme(colours: ThemeColours): Theme {
  const [pr, pg, pb] = rgb(colours.primary);
  const [lr, lg, lb] = rgb(colours.primaryLight);
  return {
    ...colours,
    background: '#FFFFFF',
    surface: '#F5F5F5',
    textLight: '#FFFFFF',
    shadow: `rgba(${pr}, ${pg}, ${pb}, 0.1)`,
    gradient: `linear-gradient(135deg, ${colours.primary} 0%, ${colours.primaryLight} 100%)`,
    cardGradient: `linear-gradient(135deg, rgba(${pr},${pg},${pb},0.05) 0%, rgba(${lr},${lg},${lb},0.05) 100%)`,
  };
}

export const themes: Readonly<Record<ThemeKey, Theme>> = {
  teal: makeTheme({
    name: 'Teal (Default)', primary: '#008B8B', primaryLight: '#20B2AA', primaryDark: '#006666',
    secondary: '#48A9A6', accent: '#5DD9C1', text: '#333333', textSecondary: '#666666', border: '#E0E0E0',
  }),
  blue: makeTheme({
    name: 'Ocean Blue', primary: '#1E90FF', primaryLight: '#4169E1', primaryDark: '#0066CC',
    secondary: '#00BFFF', accent: '#87CEEB', text: '#1A1A1A', textSecondary: '#555555', border: '#D0E7FF',
  }),
  purple: makeTheme({
    name: 'Royal Purple', primary: '#7B68EE', primaryLight: '#9370DB', primaryDark: '#6A5ACD',
    secondary: '#BA55D3', accent: '#DDA0DD', text: '#2D2D2D', textSecondary: '#5A5A5A', border: '#E6D9FF',
  }),
  green: makeTheme({
    name: 'Emerald Green', primary: '#10B981', primaryLight: '#34D399', primaryDark: '#059669',
    secondary: '#6EE7B7', accent: '#A7F3D0', text: '#1F2937', textSecondary: '#4B5563', border: '#D1FAE5',
  }),
  orange: makeTheme({
    name: 'Sunset Orange', primary: '#FF6B35', primaryLight: '#FF8C61', primaryDark: '#E85A2B',
    secondary: '#FFA07A', accent: '#FFB997', text: '#2C2C2C', textSecondary: '#5C5C5C', border: '#FFE5DB',
  }),
  pink: makeTheme({
    name: 'Cherry Blossom', primary: '#EC4899', primaryLight: '#F472B6', primaryDark: '#DB2777',
    secondary: '#F9A8D4', accent: '#FBCFE8', text: '#1F1F1F', textSecondary: '#4F4F4F', border: '#FCE7F3',
  }),
};

export const THEME_KEYS = Object.keys(themes) as ThemeKey[];
export const DEFAULT_THEME: ThemeKey = 'teal';

export function isThemeKey(value: unknown): value is ThemeKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(themes, value);
}

function relativeLuminance(hex: string): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = rgb(hex);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The WCAG contrast ratio of two "#RRGGBB" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// Every text, on the page's white and on filled controls, reaches 4.5:1. White stays the label of a
// fill when it is near that already (3:1 or more: the fill is then darkened the rest of the way);
// under it (the light greens and oranges) the theme's dark text is the label instead.
const MIN_CONTRAST = 4.5;
const KEEP_WHITE_LABEL_FROM = 3;

function hexOf(channels: number[]): string {
  return `#${channels.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** `colour` darkened (towards black) or lightened (towards white) in small steps until `against` reads on it. */
function shiftUntilReadable(colour: string, against: string, towards: 'black' | 'white'): string {
  const channels = rgb(colour);
  for (let step = 0; step <= 50; step++) {
    const t = step / 50;
    const hex = hexOf(channels.map((c) => (towards === 'black' ? c * (1 - t) : c + (255 - c) * t)));
    if (contrastRatio(hex, against) >= MIN_CONTRAST) return hex;
  }
  return towards === 'black' ? '#000000' : '#FFFFFF';
}

/** The label colour of filled controls and the header: white, unless white is far off on the primary. */
export function textOnGradient(theme: Theme): string {
  return contrastRatio(theme.textLight, theme.primary) >= KEEP_WHITE_LABEL_FROM ? theme.textLight : theme.text;
}

/** A fill colour of the theme, shifted just enough for its label to reach 4.5:1. */
export function readableFill(theme: Theme, colour: string): string {
  const label = textOnGradient(theme);
  return shiftUntilReadable(colour, label, label === theme.text ? 'white' : 'black');
}

/** The theme's gradient with both ends readable under its label. */
export function readableGradient(theme: Theme): string {
  return `linear-gradient(135deg, ${readableFill(theme, theme.primary)} 0%, ${readableFill(theme, theme.primaryLight)} 100%)`;
}

/** The primary for text on the background: as it is when readable, else darkened just enough. */
export function accentText(theme: Theme): string {
  // the surface is the darker of the two light grounds, so readable on it is readable on both
  return shiftUntilReadable(theme.primary, theme.surface, 'black');
}

/**
 * Sets "--theme-<field>" on the root element for every field but the name, and the two readable
 * colours the shell draws text with: "--on-gradient" and "--accent-text", and the readable fills under
 * labels: "--fill" and "--fill-gradient".
 */
export function applyTheme(theme: Theme, root: HTMLElement): void {
  for (const [field, value] of Object.entries(theme)) {
    if (field === 'name') continue;
    root.style.setProperty(`--theme-${field}`, value);
  }
  root.style.setProperty('--on-gradient', textOnGradient(theme));
  root.style.setProperty('--accent-text', accentText(theme));
  root.style.setProperty('--fill', readableFill(theme, theme.primary));
  root.style.setProperty('--fill-gradient', readableGradient(theme));
}
