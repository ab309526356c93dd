// The fixed colours of the product, the same in light and dark themes. The theme's own colours
// (surfaces, text, the configured brand) stay in the theme.

export const veskPurple = '#6840C2';
export const veskPink = '#ED378F';
export const veskGreen = '#11866C';
export const veskGrey = '#797389';
export const veskBlue = '#276BC2';

/** The accent of each tile on the tools page. */
export const toolAccents = {
  meetings: '#2F6FDE',
  people: veskPurple,
  requests: '#0F8A6C',
  customers: veskPink,
  quickReplies: '#E08A00',
  businessProfile: '#C2571A',
  calls: '#1A8F3C',
  notifications: '#D93A3A',
  projects: '#3A57C2',
  preferences: '#9B3FC2',
  settings: '#4A5568',
} as const;

/** An opaque colour as a 0xAARRGGBB number, for models that keep colours as numbers. */
export const opaqueArgb = (hex: string): number => 0xff000000 + Number.parseInt(hex.slice(1), 16);

/** The fixed colours as CSS custom properties, so style sheets can use them by name. */
export const fixedColourProperties: Readonly<Record<string, string>> = {
  '--vesk-purple': veskPurple,
  '--vesk-pink': veskPink,
  '--vesk-green': veskGreen,
  '--vesk-grey': veskGrey,
  '--vesk-blue': veskBlue,
};
