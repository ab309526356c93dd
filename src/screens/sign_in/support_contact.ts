// The support line of the sign-in screen: one number, as shown, as a telephone link and as a
// WhatsApp chat.
export const supportContact = {
  display: '+61 2 5550 1234',
  telephone: 'tel:+61255501234',
  whatsApp: 'https://wa.me/61255501234',
} as const;
