/*
 * Checks the colour arithmetic, the light and dark themes built from two brand colours, and how a
 * theme is put on a root element. The arithmetic is compared with fixed hex values or within small
 * tolerances, and the last test uses a minimal fake element, so no real page is styled.
 */
import { describe, expect, it } from 'vitest';
import { VeskConfiguration } from './configuration';
import {
  applyVeskTheme,
  contrastOf,
  parseHex,
  shade,
  themeIsDark,
  tint,
  toHex,
  toLch,
  toneOf,
  VeskTheme,
} from './theme';
import { veskPurple } from './ui/colors';

describe('colour maths', () => {
  // Ionic's own generated values for its default palettes.
  it.each([
    ['#0054e9', '#004acd', '#1a65eb', '#ffffff'],
    ['#4d8dff', '#447ce0', '#5f98ff', '#000000'],
    ['#ffce31', '#e0b52b', '#ffd346', '#000000'],
    ['#6439c8', '#5832b0', '#744dce', '#ffffff'],
  ])('%s has shade %s, tint %s and contrast %s', (colour, expectedShade, expectedTint, contrast) => {
    // The expected values fit a mix with 12 % black for the shade and 10 % white for the tint: in
    // #6439c8 the red 100 becomes 88 (58) and 115.5, rounded to 116 (74).
    const rgb = parseHex(colour);
    expect(toHex(shade(rgb))).toBe(expectedShade);
    expect(toHex(tint(rgb))).toBe(expectedTint);
    expect(toHex(contrastOf(rgb))).toBe(contrast);
  });

  it.each([
    ['#6439c8', 80],
    ['#6439c8', 10],
    ['#ffff00', 40],
    ['#0000ff', 90],
    ['#808080', 50],
  ])('a tone of %s at %i has that lightness and keeps the hue', (seed, tone) => {
    const result = toLch(toneOf(parseHex(seed), tone));
    expect(Math.abs(result.l - tone)).toBeLessThan(1);
    const seedLch = toLch(parseHex(seed));
    // Hue means little in a nearly grey colour, so for #808080 only the lightness is checked.
    if (seedLch.c > 10 && result.c > 10) {
      // Sine and cosine wrap the difference around the circle: hues of 3.1 and -3.1 radians are
      // about 0.08 apart, not 6.2.
      const turn = Math.abs(Math.atan2(Math.sin(result.h - seedLch.h), Math.cos(result.h - seedLch.h)));
      expect(turn).toBeLessThan(0.1);
    }
  });
});

describe('VeskTheme', () => {
  const light = VeskTheme.light('#6439c8', '#f74791');
  const dark = VeskTheme.dark('#6439c8', '#f74791');

  it('keeps the brand primary in the light theme and takes a lighter tone of it in the dark', () => {
    expect(light.get('--ion-color-primary')).toBe('#6439c8');
    const darkPrimary = toLch(parseHex(dark.get('--ion-color-primary')));
    expect(darkPrimary.l).toBeGreaterThan(75);
    expect(dark.get('--ion-color-primary-contrast')).toBe('#000000');
  });

  it('uses the given secondary in both', () => {
    expect(light.get('--ion-color-secondary')).toBe('#f74791');
    expect(dark.get('--ion-color-secondary')).toBe('#f74791');
    expect(light.get('--ion-color-secondary-shade')).toBe('#d93e80');
  });

  it.each([
    ['--vesk-surface', '#ffffff', '#191622'],
    ['--ion-background-color', '#f7f6fc', '#121019'],
    ['--vesk-input-fill', '#f4f1fa', '#252031'],
  ])('%s is %s light and %s dark', (property, inLight, inDark) => {
    expect(light.get(property)).toBe(inLight);
    expect(dark.get(property)).toBe(inDark);
  });

  it('draws the chat dots in the primary at 4.5 % light and 9 % dark', () => {
    // The three numbers are #6439c8 in decimal. The dark check looks only at the opacity, since
    // the dark primary is a derived tone.
    expect(light.get('--vesk-chat-dot')).toBe('rgba(100, 57, 200, 0.045)');
    expect(dark.get('--vesk-chat-dot')).toMatch(/, 0\.09\)$/);
  });

  it('keeps text readable on its page background', () => {
    for (const theme of [light, dark]) {
      const text = toLch(parseHex(theme.get('--ion-text-color'))).l;
      const page = toLch(parseHex(theme.get('--ion-background-color'))).l;
      // Compares lightness on a scale of 0 to 100 and ignores the sign, so dark on light and light
      // on dark both pass.
      expect(Math.abs(text - page)).toBeGreaterThan(70);
    }
  });
});

describe('mode choice', () => {
  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ] as const)('%s with a dark system %s is dark: %s', (mode, systemDark, expected) => {
    expect(themeIsDark(mode, systemDark)).toBe(expected);
  });

  it('puts the configured colours on the root and toggles the dark palette', () => {
    const properties = new Map<string, string>();
    const classes = new Set<string>();
    // Records what is set, with just the two members this test needs; the cast stands in for the
    // rest of the element.
    const root = {
      style: { setProperty: (name: string, value: string) => properties.set(name, value) },
      classList: { toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name)) },
    } as unknown as HTMLElement;
    const config = new VeskConfiguration({
      schema: 1,
      branding: { primary: '#117a65', secondary: '#AA3300' },
    });

    applyVeskTheme(config, 'system', true, root);
    expect(classes.has('ion-palette-dark')).toBe(true);
    expect(properties.get('--ion-color-secondary')).toBe('#aa3300');
    expect(properties.get('color-scheme')).toBe('dark');
    // The fixed colours are there too, whatever the brand.
    expect(properties.get('--vesk-purple')).toBe(veskPurple);

    // Reusing the same root shows that the dark class is removed again, and that an explicit
    // 'light' outweighs a dark system.
    applyVeskTheme(config, 'light', true, root);
    expect(classes.has('ion-palette-dark')).toBe(false);
    expect(properties.get('--ion-color-primary')).toBe('#117a65');
  });
});
