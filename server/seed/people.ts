// The people of the demo workspace. Brixel is the firm; its staff sign in as "Team", its clients as
// "Customer". E-mail addresses use the reserved .test domain so nothing can ever be mailed for real.

export type Presence = 'available' | 'busy' | 'away' | 'invisible';

export interface Person {
  /** Staff: a positive decimal. Customers: "customer:" and 32 hex. */
  id: string;
  kind: 'staff' | 'customer';
  name: string;
  email: string;
  presence: Presence;
  timezone: string;
  /** Epoch seconds. */
  last_seen: number;
  title?: string;
  first_name?: string;
  last_name?: string;
  company?: string;
  phone?: string;
  residence_country?: string;
  /** Hex key of the authenticator; present only for people with two-factor sign-in. */
  totp_secret?: string;
  /** The store-review demo account: signs in with the fixed review code, never a mailed one. */
  review?: boolean;
  /** Customers: the business their billing account belongs to. */
  business_id?: string;
  /** Customers: the party number of the billing account, as the account list names it. */
  party_id?: number;
  /** Customers: the billing account's currency. */
  currency?: string;
}

export const WORKSPACE_TIMEZONE = 'Australia/Sydney';

/** 2026-01-12 09:00 Sydney time; every seeded moment is placed relative to it. */
export const SEED_NOW = 1768168800;

export const STAFF = {
  maya: '101',
  tomas: '102',
  priya: '103',
  jonah: '104',
} as const;

export const CUSTOMER = {
  hessa: 'customer:4cd09fae057721256189601ea931ae4d',
  liam: 'customer:42b49b498ac9d530f2f83389efb902ef',
  bilal: 'customer:326055674b5cc017a3f3e27fd88a1f75',
  demo: 'customer:c3545fb3598c495a0afe87d569561e14',
  /** Liam's second billing account; his e-mail signs in to the first. */
  liamFreight: 'customer:9b1f6a3e27c84d05b6e1f0a8d2c47e93',
} as const;

/**
 * Billing accounts held by one customer user, each its own person record so that chats and project
 * access stay apart; a session belongs to one of them and the account switch moves between them.
 */
export const LINKED_ACCOUNTS: readonly (readonly string[])[] = [[CUSTOMER.liam, CUSTOMER.liamFreight]];

export const BRIXEL_BUSINESS_ID = '1';

export const people: Person[] = [
  {
    id: STAFF.maya,
    kind: 'staff',
    name: 'Maya Okafor',
    email: 'maya.okafor@brixel.test',
    title: 'Operations lead',
    presence: 'available',
    timezone: WORKSPACE_TIMEZONE,
    last_seen: SEED_NOW - 120,
    totp_secret: '4f7276616e652d7665736b2d6d617961',
  },
  {
    id: STAFF.tomas,
    kind: 'staff',
    name: 'Tomas Lindqvist',
    email: 'tomas.lindqvist@brixel.test',
    title: 'Accountant',
    presence: 'busy',
    timezone: WORKSPACE_TIMEZONE,
    last_seen: SEED_NOW - 600,
  },
  {
    id: STAFF.priya,
    kind: 'staff',
    name: 'Priya Raman',
    email: 'priya.raman@brixel.test',
    title: 'Project manager',
    presence: 'away',
    timezone: 'Asia/Karachi',
    last_seen: SEED_NOW - 5400,
  },
  {
    id: STAFF.jonah,
    kind: 'staff',
    name: 'Jonah Whitfield',
    email: 'jonah.whitfield@brixel.test',
    title: 'Customer support',
    presence: 'available',
    timezone: WORKSPACE_TIMEZONE,
    last_seen: SEED_NOW - 30,
  },
  {
    id: CUSTOMER.hessa,
    kind: 'customer',
    business_id: BRIXEL_BUSINESS_ID,
    party_id: 2101,
    currency: 'SAR',
    name: 'Hessa Al-Qahtani',
    email: 'hessa@qahtani-trading.test',
    company: 'Qahtani Trading Est.',
    phone: '+966501234567',
    residence_country: 'SA',
    presence: 'available',
    timezone: 'Asia/Riyadh',
    last_seen: SEED_NOW - 900,
  },
  {
    id: CUSTOMER.liam,
    kind: 'customer',
    business_id: BRIXEL_BUSINESS_ID,
    party_id: 2102,
    currency: 'AUD',
    name: 'Liam Carter',
    email: 'liam@carterfinch.test',
    company: 'Carter & Finch Pty Ltd',
    phone: '+61412345678',
    residence_country: 'AU',
    presence: 'away',
    timezone: WORKSPACE_TIMEZONE,
    last_seen: SEED_NOW - 86400,
  },
  {
    id: CUSTOMER.bilal,
    kind: 'customer',
    business_id: BRIXEL_BUSINESS_ID,
    party_id: 2103,
    currency: 'PKR',
    name: 'Bilal Siddiqui',
    email: 'bilal@indus-textiles.test',
    company: 'Indus Textiles',
    phone: '+923001234567',
    residence_country: 'PK',
    presence: 'invisible',
    timezone: 'Asia/Karachi',
    last_seen: SEED_NOW - 3 * 86400,
  },
  {
    id: CUSTOMER.demo,
    kind: 'customer',
    business_id: BRIXEL_BUSINESS_ID,
    party_id: 2104,
    currency: 'AUD',
    name: 'Demo Customer',
    email: 'review@brixel.test',
    company: 'Demo Holdings',
    phone: '+61400000000',
    residence_country: 'AU',
    presence: 'available',
    timezone: WORKSPACE_TIMEZONE,
    last_seen: SEED_NOW - 3600,
    review: true,
  },
  {
    id: CUSTOMER.liamFreight,
    kind: 'customer',
    business_id: BRIXEL_BUSINESS_ID,
    party_id: 2105,
    currency: 'AUD',
    name: 'Liam Carter',
    email: 'liam@carterfinch.test',
    company: 'Finch Freight Co.',
    phone: '+61412345678',
    residence_country: 'AU',
    presence: 'away',
    timezone: WORKSPACE_TIMEZONE,
    last_seen: SEED_NOW - 86400,
  },
];
