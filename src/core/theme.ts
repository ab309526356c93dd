/*
 * Turns two brand colours into the app's light or dark set of CSS custom properties and puts them
 * on the document. Colours are parsed from hex into Rgb, worked on as numbers and written back as
 * text when the property map is filled. Text, outline and container roles come from `toneOf`,
 * which goes through CIELAB to change the lightness of the primary colour while keeping its hue;
 * surfaces and the error colour are fixed per mode. Only `applyVeskTheme` touches the document, so
 * a theme can be built and read without one.
 */
import '@ionic/react/css/palettes/dark.class.css';
import './ui/vesk.css';
import type { VeskConfiguration } from './configuration';
import type { ThemeMode } from './store/vesk_store';
import { fixedColourProperties } from './ui/colors';

export type Rgb = readonly [number, number, number];

const white: Rgb = [255, 255, 255];
const black: Rgb = [0, 0, 0];

/**
 * Takes exactly six hex digits, with or without `#` and surrounding spaces: "#f7f6fc" gives 247,
 * 246, 252. Short forms such as "#fff" and forms with alpha throw.
 */
export function parseHex(colour: string): Rgb {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour.trim());
  if (!match) throw new Error(`Not a colour: ${colour}`);
  return [
    Number.parseInt(match[1] ?? '0', 16),
    Number.parseInt(match[2] ?? '0', 16),
    Number.parseInt(match[3] ?? '0', 16),
  ];
}

export function toHex(colour: Rgb): string {
  // Clamping comes before the conversion because a negative or too large part would give more than
  // two digits; the padding keeps 5 as "05".
  return `#${colour
    .map((part) =>
      Math.round(Math.min(255, Math.max(0, part)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** `colour` moved towards `other` by `amount` (0..1), rounded per channel. */
export function mix(colour: Rgb, other: Rgb, amount: number): Rgb {
  // Each channel moves by its own distance: 200 towards 0 by 0.12 gives 176. `amount` is not
  // clamped, so a value outside 0..1 overshoots.
  return [0, 1, 2].map((i) =>
    Math.round((colour[i] ?? 0) + ((other[i] ?? 0) - (colour[i] ?? 0)) * amount),
  ) as unknown as Rgb;
}

// Ionic's own shade and tint steps, so custom colours behave like its built-in ones.
export const shade = (colour: Rgb): Rgb => mix(colour, black, 0.12);
export const tint = (colour: Rgb): Rgb => mix(colour, white, 0.1);

/**
 * Undoes the sRGB gamma, 0..255 in and 0..1 out. Channels 0 to 10 take the straight part of the
 * curve, since 10 / 255 is about 0.039, and 11 upwards the power part.
 */
function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/**
 * The inverse of `linear`, back to 0..255 but unrounded; the caller rounds.
 */
function gammaEncoded(value: number): number {
  const c = value <= 0.0031308 ? value * 12.92 : 1.055 * value ** (1 / 2.4) - 0.055;
  return c * 255;
}

export function relativeLuminance(colour: Rgb): number {
  return 0.2126 * linear(colour[0]) + 0.7152 * linear(colour[1]) + 0.0722 * linear(colour[2]);
}

/** Black or white, whichever reads better on the colour (WCAG contrast ratio). */
export function contrastOf(colour: Rgb): Rgb {
  const luminance = relativeLuminance(colour);
  // The 0.05 is added to both sides of each ratio, so white's luminance of 1 becomes 1.05 and
  // black's 0 becomes 0.05. The two ratios meet at a luminance of about 0.179: brighter colours
  // get black, darker ones white, and a tie gives white.
  const withWhite = 1.05 / (luminance + 0.05);
  const withBlack = (luminance + 0.05) / 0.05;
  return withBlack > withWhite ? black : white;
}

// CIELAB under D65. Its lightness L* is the "tone" that tonal palettes are built on.
const refX = 0.95047;
const refZ = 1.08883;
/**
 * The cube root is replaced by a straight line near zero, where it would be infinitely steep. The
 * inverse tests `t ** 3` against the same limit, so both directions change branch at the same
 * point; change them together.
 */
const labF = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 / 116) * t + 16 / 116);
const labFInverse = (t: number) => (t ** 3 > 216 / 24389 ? t ** 3 : (116 * t - 16) / (24389 / 27));

/**
 * Lightness `l` runs 0..100, `c` is the distance from grey and `h` is the hue angle in radians,
 * not degrees.
 */
export interface Lch {
  l: number;
  c: number;
  h: number;
}

export function toLch(colour: Rgb): Lch {
  const [r, g, b] = colour.map(linear) as [number, number, number];
  const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / refX;
  const y = 0.2126729 * r + 0.7151522 * g + 0.072175 * b;
  const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) / refZ;
  const fy = labF(y);
  // White has a `y` of 1, so `fy` is 1 and the lightness is 116 - 16 = 100; black comes out as 0.
  const l = 116 * fy - 16;
  const a = 500 * (labF(x) - fy);
  const bb = 200 * (fy - labF(z));
  return { l, c: Math.hypot(a, bb), h: Math.atan2(bb, a) };
}

/** The sRGB colour of an LCh value, or none when it lies outside sRGB. */
function fromLch({ l, c, h }: Lch): Rgb | null {
  const fy = (l + 16) / 116;
  const fx = fy + (c * Math.cos(h)) / 500;
  const fz = fy - (c * Math.sin(h)) / 200;
  const x = labFInverse(fx) * refX;
  const y = labFInverse(fy);
  const z = labFInverse(fz) * refZ;
  const rgb = [
    3.2404542 * x - 1.5371385 * y - 0.4985314 * z,
    -0.969266 * x + 1.8760108 * y + 0.041556 * z,
    0.0556434 * x - 0.2040259 * y + 1.0572252 * z,
  ];
  // The small tolerance lets through colours on the edge of sRGB that rounding errors push just
  // outside, such as pure white. The clamp below then brings them back into 0..1 before the gamma
  // step.
  if (rgb.some((v) => v < -1e-4 || v > 1 + 1e-4)) return null;
  return rgb.map((v) => Math.round(gammaEncoded(Math.min(1, Math.max(0, v))))) as unknown as Rgb;
}

/**
 * The seed's hue at the given tone (L*, 0..100), with as much of `chroma` as sRGB allows.
 * This is how the toolkit's colour scheme derives its roles from one seed colour.
 */
export function toneOf(seed: Rgb, tone: number, chroma = toLch(seed).c): Rgb {
  const hue = toLch(seed).h;
  const exact = fromLch({ l: tone, c: chroma, h: hue });
  if (exact) return exact;
  // Bisects for the strongest chroma that still fits: `low` is zero or a chroma known to fit,
  // `high` one known not to. With a chroma of 60 the first try is 30, then 45 if 30 fits or 15 if
  // not. After 24 halvings the gap is far below one channel step.
  let low = 0;
  let high = chroma;
  for (let i = 0; i < 24; i += 1) {
    const middle = (low + high) / 2;
    if (fromLch({ l: tone, c: middle, h: hue })) low = middle;
    else high = middle;
  }
  // Searches again with `low`, the last value that fitted. If even that gives nothing, a plain
  // grey stands in, so the function returns a colour either way.
  return fromLch({ l: tone, c: low, h: hue }) ?? mix(black, white, tone / 100);
}

export type CssProperties = Readonly<Record<string, string>>;

const rgbList = (colour: Rgb) => colour.join(', ');
const withAlpha = (colour: Rgb, alpha: number) => `rgba(${rgbList(colour)}, ${alpha})`;

function ionColour(name: string, colour: Rgb): Record<string, string> {
  // The contrast is taken from the colour itself, not from its shade or tint, which share the same
  // text colour.
  const contrast = contrastOf(colour);
  return {
    [`--ion-color-${name}`]: toHex(colour),
    [`--ion-color-${name}-rgb`]: rgbList(colour),
    [`--ion-color-${name}-contrast`]: toHex(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbList(contrast),
    [`--ion-color-${name}-shade`]: toHex(shade(colour)),
    [`--ion-color-${name}-tint`]: toHex(tint(colour)),
  };
}

// Ionic's md components draw greys from these steps between background and text.
function steps(background: Rgb, textColour: Rgb): Record<string, string> {
  const result: Record<string, string> = {};
  // Runs from 50 to 950, 19 steps. The two scales go in opposite directions: with a background
  // channel of 200 and text of 0, step 250 gives 150 for the background and 50 for the text.
  for (let step = 50; step < 1000; step += 50) {
    result[`--ion-background-color-step-${step}`] = toHex(mix(background, textColour, step / 1000));
    result[`--ion-text-color-step-${step}`] = toHex(mix(textColour, background, step / 1000));
  }
  return result;
}

const fontFamily = "'Inter', Roboto, 'Helvetica Neue', sans-serif";

/** The app's light or dark theme built from the two brand colours. */
export class VeskTheme {
  private constructor(
    readonly dark: boolean,
    readonly properties: CssProperties,
  ) {}

  static light(primary: string, secondary: string): VeskTheme {
    return VeskTheme._build(false, primary, secondary);
  }

  static dark(primary: string, secondary: string): VeskTheme {
    return VeskTheme._build(true, primary, secondary);
  }

  get(property: string): string {
    // An unknown name gives empty text instead of undefined; names are passed with their leading
    // dashes.
    return this.properties[property] ?? '';
  }

  private static _build(dark: boolean, primaryText: string, secondaryText: string): VeskTheme {
    const seed = parseHex(primaryText);
    // Unlike the primary colour, the secondary one is used unchanged in both modes. Either text
    // being malformed throws before a theme exists.
    const secondary = parseHex(secondaryText);
    // The light theme keeps the brand colour itself; the dark one takes the lighter generated tone.
    const primary = dark ? toneOf(seed, 80) : seed;
    // Each container and the text on it lie at least 60 tones apart: 90 under 10 in the light
    // theme, 30 under 90 in the dark.
    const container = toneOf(seed, dark ? 30 : 90);
    const onContainer = toneOf(seed, dark ? 90 : 10);
    // A chroma of 3 leaves the text nearly grey with a trace of the brand hue; the variant and
    // outline roles below use 7.
    const onSurface = toneOf(seed, dark ? 90 : 10, 3);
    const onSurfaceVariant = toneOf(seed, dark ? 80 : 30, 7);
    const outline = toneOf(seed, dark ? 60 : 50, 7);
    const outlineVariant = toneOf(seed, dark ? 30 : 80, 7);
    const surface = parseHex(dark ? '#191622' : '#ffffff');
    const page = parseHex(dark ? '#121019' : '#f7f6fc');
    const inputFill = parseHex(dark ? '#252031' : '#f4f1fa');
    const error = parseHex(dark ? '#f2b8b5' : '#b3261e');

    return new VeskTheme(dark, {
      ...ionColour('primary', primary),
      ...ionColour('secondary', secondary),
      ...ionColour('danger', error),
      '--ion-font-family': fontFamily,
      '--ion-background-color': toHex(page),
      '--ion-background-color-rgb': rgbList(page),
      '--ion-text-color': toHex(onSurface),
      '--ion-text-color-rgb': rgbList(onSurface),
      ...steps(page, onSurface),
      '--ion-toolbar-background': toHex(surface),
      '--ion-toolbar-color': toHex(onSurface),
      '--ion-item-background': 'transparent',
      '--ion-card-background': toHex(surface),
      '--ion-overlay-background-color': toHex(surface),
      '--ion-tab-bar-background': toHex(surface),
      '--ion-tab-bar-color': toHex(onSurfaceVariant),
      '--ion-tab-bar-color-selected': toHex(primary),
      '--ion-border-color': toHex(outlineVariant),
      '--vesk-surface': toHex(surface),
      '--vesk-page': toHex(page),
      '--vesk-input-fill': toHex(inputFill),
      '--vesk-on-surface': toHex(onSurface),
      '--vesk-on-surface-variant': toHex(onSurfaceVariant),
      '--vesk-outline': toHex(outline),
      '--vesk-outline-variant': toHex(outlineVariant),
      '--vesk-primary-container': toHex(container),
      '--vesk-on-primary-container': toHex(onContainer),
      '--vesk-error': toHex(error),
      '--vesk-chat-dot': withAlpha(primary, dark ? 0.09 : 0.045),
    });
  }
}

/** Whether the app shows its dark theme for the chosen mode. */
export function themeIsDark(mode: ThemeMode, systemDark: boolean): boolean {
  // The system setting counts only in "system" mode; an explicit choice overrides it.
  return mode === 'dark' || (mode === 'system' && systemDark);
}

export function veskThemeFor(config: VeskConfiguration, mode: ThemeMode, systemDark: boolean): VeskTheme {
  return themeIsDark(mode, systemDark)
    ? VeskTheme.dark(config.primary, config.secondary)
    : VeskTheme.light(config.primary, config.secondary);
}

/** Puts the theme on the document: its custom properties, the fixed colours' and Ionic's dark palette class. */
export function applyVeskTheme(
  config: VeskConfiguration,
  mode: ThemeMode,
  systemDark: boolean,
  root: HTMLElement = document.documentElement,
): VeskTheme {
  // Built before anything is written, so a malformed brand colour throws and leaves the document's
  // current theme in place. Both modes produce the same property names, so switching overwrites
  // the old values and nothing has to be removed.
  const theme = veskThemeFor(config, mode, systemDark);
  for (const [property, value] of Object.entries(theme.properties)) root.style.setProperty(property, value);
  // Written after the theme, so a fixed colour wins where both define the same name.
  for (const [property, value] of Object.entries(fixedColourProperties))
    root.style.setProperty(property, value);
  root.style.setProperty('color-scheme', theme.dark ? 'dark' : 'light');
  // The second argument makes the class follow the mode, so applying the same theme twice does not
  // flip it.
  root.classList.toggle('ion-palette-dark', theme.dark);
  return theme;
}
