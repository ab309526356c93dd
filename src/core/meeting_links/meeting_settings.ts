// Built-in hosts of the meeting services. The links the app opens, copies or shares may only
// point at these.

/** The firm's own meeting service: host of every launch and guest link (compared in lower case). */
export const meetingHost = 'meet.orvanedigital.com';

/** The issuer that the firm's server writes into its launch tokens. */
export const launchIssuer = 'ombry';

/** The audience of every launch token. */
export const launchAudience = 'jitsi';

/** Daily rooms live on one subdomain label under this domain. */
export const dailyDomain = 'daily.co';

/** Zoom meeting domains: the public service and its government service. */
export const zoomDomain = 'zoom.us';
export const zoomGovDomain = 'zoomgov.com';

/** The chat-link host that a meeting is shared to WhatsApp through. */
export const whatsAppHost = 'wa.me';
