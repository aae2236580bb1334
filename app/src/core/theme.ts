import type { CSSProperties } from 'react';

/** The palette roles of the printed-card look. */
export const palette = {
  ink: '#1D0B06',
  paper: '#F5E9CF',
  card: '#ECDDB8',
  accent: '#A86A10',
  muted: '#6B5B36',
  line: '#C4B078',
  danger: '#A32A1B',
  gold: '#E9AC59',
} as const;

export type PaletteRole = keyof typeof palette;

/** Fixed tones that single pieces need besides the roles (placeholders, the card face). */
export const tones = {
  /** Skeletons that sit on a card surface. */
  skeletonDark: '#E2D1A4',
  artTop: '#B5A064',
  artBottom: '#D3BE86',
  taskCentre: '#EBAE5E',
  taskEdge: '#CF7E36',
  /** The gold paper of a task in the card sheet, centre and rim. */
  paperCentre: '#EBB060',
  paperRim: '#D07F37',
  /** The dark stand-in of a report's thumbnail, top and bottom. */
  thumbTop: '#3B2E1E',
  thumbBottom: '#0E0A06',
  /** The splash sky: gold at first, pale at the end; its clouds. */
  skyGold: '#C9A25A',
  skyPale: '#EBDCB4',
  cloud: '#FFFBEF',
  white: '#FFFFFF',
  black: '#000000',
  /** The dark gradient behind a video report and its still. */
  videoTop: '#3A2C1C',
  videoBottom: '#0C0805',
  /** A liked report's heart. */
  liked: '#E5483B',
  /**
   * The accent's hue, darker, for small text: it reads at 4.5:1 on paper and on card, where the accent
   * itself reaches only about 3.5:1. Fills, borders and icons keep the accent.
   */
  accentText: '#83520C',
  /** The edge of a field or a switch, 3:1 on paper: the line colour is too faint to find a control by. */
  controlEdge: '#8A7440',
} as const;

export type ToneName = keyof typeof tones;

export const fontFamilies = {
  sans: "'Roboto', system-ui, -apple-system, 'Segoe UI', sans-serif",
  serif: "'PT Serif', Georgia, 'Times New Roman', serif",
} as const;

/** A palette role, a fixed tone, or (rarely) any CSS colour. */
export type ColorValue = PaletteRole | ToneName | (string & {});

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The CSS value of a colour: roles and tones go through their custom properties. */
export function color(value: ColorValue): string {
  if (value in palette) return `var(--${value})`;
  if (value in tones) return `var(--tone-${kebab(value)})`;
  return value;
}

/** The root size the theme's point sizes are written against: the browser's default text size. */
const ROOT_PX = 16;

/**
 * A length in the theme's points as rem, so type follows the browser's text size and reads the same as
 * before at the default size.
 */
export function rem(points: number): string {
  return `${points / ROOT_PX}rem`;
}

/**
 * Text below the large sizes (24 points, or 18.7 bold) in the accent takes its darker text shade; large
 * accent text keeps the accent, which reads at 3:1.
 */
function textColor(value: ColorValue, size: number, weight: number): string {
  const large = size >= 24 || (size >= 18.66 && weight >= 700);
  return color(value === 'accent' && !large ? 'accentText' : value);
}

export interface SansOptions {
  size?: number;
  weight?: number;
  color?: ColorValue;
  /** Line height as a factor of the size. */
  height?: number;
}

export interface SerifOptions {
  weight?: number;
  style?: 'normal' | 'italic';
  color?: ColorValue;
  height?: number;
  letterSpacing?: number;
}

/** The two text-style factories; every screen takes its type from here. */
export const ZanbelText = {
  sans({ size = 14, weight = 400, color: c = 'ink', height }: SansOptions = {}): CSSProperties {
    return {
      fontFamily: 'var(--font-sans)',
      fontSize: rem(size),
      fontWeight: weight,
      fontStyle: 'normal',
      color: textColor(c, size, weight),
      ...(height === undefined ? {} : { lineHeight: height }),
    };
  },
  serif(
    size: number,
    { weight = 400, style = 'normal', color: c = 'ink', height, letterSpacing }: SerifOptions = {},
  ): CSSProperties {
    return {
      fontFamily: 'var(--font-serif)',
      fontSize: rem(size),
      fontWeight: weight,
      fontStyle: style,
      color: textColor(c, size, weight),
      ...(height === undefined ? {} : { lineHeight: height }),
      ...(letterSpacing === undefined ? {} : { letterSpacing: rem(letterSpacing) }),
    };
  },
};

/** The app-wide values the stylesheets take from the theme besides its colours and faces. */
export function buildZanbelTheme() {
  return { pageBackground: palette.paper, snackbarRadius: 12, checkboxRadius: 6 };
}

export type ZanbelTheme = ReturnType<typeof buildZanbelTheme>;

/** The custom properties that the stylesheets read. */
export function themeVariables(theme: ZanbelTheme = buildZanbelTheme()): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(palette)) vars[`--${role}`] = value;
  for (const [name, value] of Object.entries(tones)) vars[`--tone-${kebab(name)}`] = value;
  vars['--font-sans'] = fontFamilies.sans;
  vars['--font-serif'] = fontFamilies.serif;
  vars['--page-background'] = theme.pageBackground;
  vars['--snackbar-radius'] = `${theme.snackbarRadius}px`;
  vars['--checkbox-radius'] = `${theme.checkboxRadius}px`;
  return vars;
}

/** Writes the theme's custom properties on the document root; call once before the first render. */
export function applyZanbelTheme(
  root: HTMLElement = document.documentElement,
  theme = buildZanbelTheme(),
): void {
  for (const [name, value] of Object.entries(themeVariables(theme)))
    root.style.setProperty(name, value);
}
