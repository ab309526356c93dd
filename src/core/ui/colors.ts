// The fixed colours of the product, the same in light and dark themes. The theme's own colours
// (surfaces, text, the configured brand) stay in the theme.

export const veskPurple = '#6840C2';
export const veskPink = '#ED378F';
export const veskGreen = '#11866C';
export const veskGrey = '#797389';
export const veskBlue = '#276BC2';
