// The app's addresses: the router, notification routing and in-app links build them here.

export const paths = {
  home: () => '/',
  settings: () => '/settings',
  preferences: () => '/settings/preferences',
  licenses: () => '/settings/licenses',
  tasks: () => '/tasks',
  meetings: () => '/meetings',
  announcements: () => '/announcements',
  chat: (room: string, customer: boolean) => `/chat/${room}${customer ? '?customer=1' : ''}`,
  workItem: (id: string) => `/work-items/${id}`,
  project: (id: string) => `/projects/${id}`,
  page: (name: string) => `/pages/${name}`,
};
