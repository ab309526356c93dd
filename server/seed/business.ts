// Customer project requests (orders) and invoices. Amounts are whole cents.

import { ROOM } from './conversations.ts';
import { CUSTOMER, SEED_NOW, STAFF } from './people.ts';
import { PROJECT } from './work.ts';

export interface OrderCompany {
  name: string;
  registration_number: string;
  country: string;
  directors: { name: string; nationality: string }[];
}

export interface Order {
  /** 32 lowercase hex. */
  id: string;
  customer_id: string;
  type: string;
  title: string;
  status: 'draft' | 'submitted' | 'accepted' | 'returned';
  companies: OrderCompany[];
  notes: string;
  reviewer_id?: string;
  project_id?: string;
  created_at: number;
  updated_at: number;
  version: number;
}

export interface InvoiceLine {
  description: string;
  quantity: number;
  unit_cents: number;
}

export interface Invoice {
  /** 32 lowercase hex. */
  id: string;
  number: string;
  customer_id: string;
  currency: string;
  /** YYYY-MM-DD. */
  issued: string;
  due: string;
  status: 'draft' | 'open' | 'paid' | 'overdue';
  lines: InvoiceLine[];
  paid_cents: number;
}

const DAY = 86400;

export const orders: Order[] = [
  {
    id: '880bdeb17a6a1a7808c38c159377bb45',
    customer_id: CUSTOMER.hessa,
    type: 'licence_renewal',
    title: 'Trade licence renewal 2026',
    status: 'accepted',
    companies: [
      {
        name: 'Qahtani Trading Est.',
        registration_number: '1010456789',
        country: 'SA',
        directors: [{ name: 'Hessa Al-Qahtani', nationality: 'SA' }],
      },
    ],
    notes: 'Renewal before the licence lapses in February.',
    reviewer_id: STAFF.jonah,
    project_id: PROJECT.licence,
    created_at: SEED_NOW - 8 * DAY,
    updated_at: SEED_NOW - 6 * DAY,
    version: 3,
  },
  {
    id: '73346cc7d9525cb09143dd3430889e37',
    customer_id: CUSTOMER.bilal,
    type: 'company_formation',
    title: 'New subsidiary in Australia',
    status: 'submitted',
    companies: [
      {
        name: 'Indus Textiles Australia Pty Ltd',
        registration_number: '',
        country: 'AU',
        directors: [
          { name: 'Bilal Siddiqui', nationality: 'PK' },
          { name: 'Sana Siddiqui', nationality: 'PK' },
        ],
      },
    ],
    notes: '',
    created_at: SEED_NOW - 2 * DAY,
    updated_at: SEED_NOW - 2 * DAY,
    version: 1,
  },
  {
    id: 'b8d5fe7f7699bb3cdafd7531dcb8684a',
    customer_id: CUSTOMER.demo,
    type: 'company_formation',
    title: 'Demo company set-up',
    status: 'draft',
    companies: [],
    notes: '',
    created_at: SEED_NOW - 1 * DAY,
    updated_at: SEED_NOW - 1 * DAY,
    version: 1,
  },
];

export const invoices: Invoice[] = [
  {
    id: '8fe2cd069409503f2a4cdfb160b1d33a',
    number: 'BRX-2026-0007',
    customer_id: CUSTOMER.hessa,
    currency: 'SAR',
    issued: '2026-01-06',
    due: '2026-01-20',
    status: 'open',
    lines: [
      { description: 'Trade licence renewal', quantity: 1, unit_cents: 350000 },
      { description: 'VAT 15%', quantity: 1, unit_cents: 52500 },
    ],
    paid_cents: 0,
  },
  {
    id: 'f0b4b003fb60d320ec76e9efb0502f8d',
    number: 'BRX-2025-0142',
    customer_id: CUSTOMER.liam,
    currency: 'AUD',
    issued: '2025-12-10',
    due: '2025-12-24',
    status: 'paid',
    lines: [
      { description: 'Fit-out design deposit', quantity: 1, unit_cents: 1200000 },
      { description: 'GST 10%', quantity: 1, unit_cents: 120000 },
    ],
    paid_cents: 1320000,
  },
  {
    id: 'a63588a554dde2c118d5b1be37a6dde0',
    number: 'BRX-2025-0150',
    customer_id: CUSTOMER.liam,
    currency: 'AUD',
    issued: '2025-12-19',
    due: '2026-01-02',
    status: 'overdue',
    lines: [{ description: 'Site survey', quantity: 2, unit_cents: 85000 }],
    paid_cents: 0,
  },
];

export interface QuickReply {
  id: string;
  version: number;
  /** "shared" replies belong to the team; "personal" ones to their owner only. */
  scope: 'shared' | 'personal';
  owner_id: string;
  shortcut: string;
  title: string;
  body: string;
}

export interface BusinessLabel {
  id: string;
  name: string;
  color: string;
}

export interface RoomFlags {
  pinned?: boolean;
  archived?: boolean;
  /** Marked unread by hand. */
  unread?: boolean;
  labels?: string[];
}

export interface Business {
  profile: {
    name: string;
    description: string;
    phone: string;
    email: string;
    website: string;
    address: string;
    timezone: string;
    hours: Record<string, string>;
    version: number;
  };
  /** Staff who may change the profile and shared replies. */
  manager_ids: string[];
  quick_replies: QuickReply[];
  labels: BusinessLabel[];
  /** Per staff member, per room: pinned, archived, unread and label ids. */
  room_flags: Record<string, Record<string, RoomFlags>>;
  automation: { greeting_enabled: boolean; greeting_body: string; away_enabled: boolean; away_body: string };
}

export const business: Business = {
  profile: {
    name: 'Brixel Advisory',
    description: 'Company formation, licensing and accounting for growing firms.',
    phone: '+61 2 9000 1234',
    email: 'hello@brixel.test',
    website: 'https://brixel.test',
    address: 'Level 4, 120 Pitt Street, Sydney NSW 2000',
    timezone: 'Australia/Sydney',
    hours: { mon_fri: '09:00-17:30' },
    version: 3,
  },
  manager_ids: [STAFF.maya],
  quick_replies: [
    {
      id: 'd1b5a1f0c8e34b6f9a2d7e4c3b2a1f09',
      version: 1,
      scope: 'shared',
      owner_id: STAFF.maya,
      shortcut: 'hello',
      title: 'Greeting',
      body: 'Hello {customer_name}, thanks for getting in touch. {staff_name} from {business_name} here.',
    },
    {
      id: '7f3e9c2b1a0d4e5f8a6b7c8d9e0f1a2b',
      version: 2,
      scope: 'personal',
      owner_id: STAFF.jonah,
      shortcut: 'docs',
      title: 'Documents received',
      body: 'We have received your documents and will review them within two working days.',
    },
  ],
  labels: [
    { id: '3c9a7e1d5b2f4a6c8e0d1f3a5b7c9e2d', name: 'Payments', color: 'green' },
    { id: '9e8d7c6b5a4f3e2d1c0b9a8f7e6d5c4b', name: 'Urgent', color: 'red' },
  ],
  room_flags: {
    [STAFF.jonah]: {
      [ROOM.hessa]: { pinned: true, labels: ['3c9a7e1d5b2f4a6c8e0d1f3a5b7c9e2d'] },
    },
  },
  automation: {
    greeting_enabled: true,
    greeting_body: 'Welcome to Brixel. A team member will reply shortly.',
    away_enabled: false,
    away_body: '',
  },
};
