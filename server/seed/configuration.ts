// The configuration record served by the operation `configuration`.

export const configuration: Record<string, unknown> = {
  schema: 1,
  branding: {
    name: 'Orvane Vesk',
    primary: '#6439C8',
    secondary: '#F74791',
  },
  features: {
    calls: true,
    video_calls: true,
    screen_share: true,
    voice_notes: true,
    attachments: true,
    project_templates: true,
    customer_directory: true,
    business_tools: true,
  },
  navigation: {
    tasks: ['my_day', 'important', 'planned', 'tasks', 'assigned', 'completed', 'projects'],
    communication: ['teams', 'groups', 'customers', 'tools'],
  },
  releases: {
    android: {
      min_version: '1.0.0',
      store_url: 'https://play.google.com/store/apps/details?id=com.orvanedigital.vesk',
    },
    ios: {
      min_version: '1.0.0',
      store_url: 'https://apps.apple.com/app/orvane-vesk/id6700000000',
    },
  },
  support: {
    help_url: 'https://help.brixel.test/vesk',
    privacy_url: 'https://brixel.test/privacy',
    terms_url: 'https://brixel.test/terms',
    deletion_url: 'https://brixel.test/account-deletion',
    contact_url: 'https://brixel.test/contact',
    contact_email: 'support@brixel.test',
  },
  cache_seconds: 300,
};
