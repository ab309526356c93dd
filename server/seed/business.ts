// Customer project requests (orders), their review choices, and invoices. Amounts are whole cents.

import { ROOM } from './conversations.ts';
import { BRIXEL_BUSINESS_ID, CUSTOMER, SEED_NOW, STAFF } from './people.ts';
import { PROJECT } from './work.ts';

/** A project request: the customer's intake payload (intake version 2) and its review. */
export interface Order {
  /** 32 lowercase hex. */
  id: string;
  /** The customer account (its person record) the request belongs to; sent as `party_id`. */
  customer_id: string;
  business_id: string;
  reference: string;
  status: 'draft' | 'submitted' | 'changes_requested' | 'accepted';
  /**
   * Untyped on purpose of use: the seeded payloads differ in shape. `parent` is a full company
   * record in PR-1001, null in PR-1002 and only a key with an empty country in PR-1003, which also
   * has no `project_name`. Code reading it has to allow for each form.
   */
  payload: Record<string, unknown>;
  /**
   * An empty string stands for no comment yet, whereas `reviewer_id` is left out altogether until
   * someone has reviewed the request.
   */
  review_comment: string;
  reviewer_id?: string;
  /**
   * In the seeds only the accepted request carries `project_id`, `template_id` and
   * `sales_channel`; the other three statuses leave them unset.
   */
  project_id?: string;
  template_id?: string;
  sales_channel?: string;
  /**
   * Epoch seconds, like `updated_at`: the seeds subtract multiples of 86400 from `SEED_NOW`.
   */
  created_at: number;
  updated_at: number;
  /**
   * The seeds give 1 to requests that were not reviewed, 2 to the one sent back and 3 to the
   * accepted one.
   */
  row_version: number;
}

/** The project templates staff choose from when they accept a request. */
export interface OrderTemplate {
  id: string;
  name: string;
  category: { key: string; label: string };
  /**
   * Stage names in working order; the array position is the only thing that holds the order.
   */
  stages: string[];
}

/**
 * A line is worth `quantity * unit_cents`: two site surveys at 85000 make 170000 cents. Tax has no
 * field of its own and is entered as a further line.
 */
export interface InvoiceLine {
  description: string;
  quantity: number;
  unit_cents: number;
}

/**
 * No total is stored, so it has to be summed from `lines`. For BRX-2026-0007 that is 350000 +
 * 52500 = 402500 cents, where the second line is 15% of the first.
 */
export interface Invoice {
  /** 32 lowercase hex. */
  id: string;
  number: string;
  customer_id: string;
  currency: string;
  /** YYYY-MM-DD. */
  issued: string;
  due: string;
  /**
   * Stored next to `due` and `paid_cents` rather than computed from them here, so a change to one
   * of the three needs a look at the other two.
   */
  status: 'draft' | 'open' | 'paid' | 'overdue';
  lines: InvoiceLine[];
  /**
   * The paid seed holds the full sum of its lines, 1200000 + 120000 = 1320000; the open and
   * overdue ones hold 0.
   */
  paid_cents: number;
}

/**
 * Seconds in a day, the same unit as `SEED_NOW`.
 */
const DAY = 86400;

/**
 * Director ids are the one-based position repeated to 32 characters: "1" 32 times, then "2" 32
 * times. This gives the right length for up to nine directors. The ids start again in each
 * company, so they identify a person only together with `company_key`. Shares are an even split
 * kept as text, so two directors get "50" each and a single one gets "100".
 */
const company = (key: string, country: string, name: string, directors: string[]) => ({
  company_key: key,
  country,
  name,
  business_nature: '',
  government_contact_name: '',
  directors: directors.map((director, index) => ({
    id: `${index + 1}`.repeat(32),
    name: director,
    share_percentage: String(100 / directors.length),
    passport_expiry: '2030-06-30',
  })),
});

/**
 * One request for each status. Their references to people, projects and templates must resolve in
 * the other seed lists: PR-1001, for example, names the template `licensing` and the sales channel
 * `referral`, both defined below.
 */
export const orders: Order[] = [
  {
    id: '880bdeb17a6a1a7808c38c159377bb45',
    customer_id: CUSTOMER.hessa,
    business_id: BRIXEL_BUSINESS_ID,
    reference: 'PR-1001',
    status: 'accepted',
    payload: {
      intake_version: 2,
      project_type: 'parent_only',
      license_type: 'formation',
      package: 'parent_only',
      project_name: 'Trade licence renewal 2026',
      stage: '4',
      parent: company('parent', 'UK', 'Qahtani Trading Ltd', ['Hessa Al-Qahtani']),
      branches: [],
    },
    review_comment: 'Accepted: the renewal is under way.',
    reviewer_id: STAFF.jonah,
    project_id: PROJECT.licence,
    template_id: 'licensing',
    sales_channel: 'referral',
    created_at: SEED_NOW - 8 * DAY,
    updated_at: SEED_NOW - 6 * DAY,
    row_version: 3,
  },
  {
    id: '73346cc7d9525cb09143dd3430889e37',
    customer_id: CUSTOMER.bilal,
    business_id: BRIXEL_BUSINESS_ID,
    reference: 'PR-1002',
    status: 'submitted',
    payload: {
      intake_version: 2,
      project_type: 'branches_only',
      license_type: 'formation',
      package: 'branches_only',
      project_name: 'Indus Textiles branches',
      stage: '3',
      parent: null,
      branches: [
        company('branch_0', 'USA', 'Indus Textiles USA LLC', ['Bilal Siddiqui', 'Sana Siddiqui']),
        company('branch_1', 'UK', 'Indus Textiles UK Ltd', ['Bilal Siddiqui']),
      ],
    },
    review_comment: '',
    created_at: SEED_NOW - 2 * DAY,
    updated_at: SEED_NOW - 2 * DAY,
    row_version: 1,
  },
  {
    id: 'b8d5fe7f7699bb3cdafd7531dcb8684a',
    customer_id: CUSTOMER.demo,
    business_id: BRIXEL_BUSINESS_ID,
    reference: 'PR-1003',
    status: 'draft',
    payload: {
      intake_version: 2,
      project_type: 'services',
      license_type: 'services',
      package: 'parent_and_branches',
      stage: '0',
      parent: { company_key: 'parent', country: '' },
      branches: [{ company_key: 'branch_0', country: '' }],
    },
    review_comment: '',
    created_at: SEED_NOW - 1 * DAY,
    updated_at: SEED_NOW - 1 * DAY,
    row_version: 1,
  },
  {
    id: '5d0c6f3e9a8b47e1b2c3d4e5f6a7b8c9',
    customer_id: CUSTOMER.liamFreight,
    business_id: BRIXEL_BUSINESS_ID,
    reference: 'PR-1004',
    status: 'changes_requested',
    payload: {
      intake_version: 2,
      project_type: 'parent_only',
      license_type: 'formation',
      package: 'parent_only',
      project_name: 'Carter Freight holding company',
      stage: '1',
      parent: company('parent', 'USA', 'Carter Freight Holdings Inc', ['Liam Carter']),
      branches: [],
    },
    review_comment: 'Please add the business line and the government contact.',
    reviewer_id: STAFF.jonah,
    created_at: SEED_NOW - 3 * DAY,
    updated_at: SEED_NOW - 1 * DAY,
    row_version: 2,
  },
];

/** Staff who may accept or send back submitted requests. */
export const ORDER_REVIEWERS: readonly string[] = [STAFF.jonah, STAFF.maya];

/**
 * Orders refer to a template by `id`, so renaming `licensing` here would leave PR-1001 pointing at
 * nothing.
 */
export const orderTemplates: OrderTemplate[] = [
  {
    id: 'formation',
    name: 'Company formation',
    category: { key: 'formation', label: 'Company formation' },
    stages: ['Documents', 'Name approval', 'Registration', 'Bank account'],
  },
  {
    id: 'licensing',
    name: 'Licence application',
    category: { key: 'licensing', label: 'Licensing' },
    stages: ['Documents', 'Filing', 'Licence issued'],
  },
];

/**
 * The display text sits in `label` for two entries and in `name` for the third, so a reader has to
 * try both. Orders store the `key`.
 */
export const salesChannels: { key: string; label?: string; name?: string }[] = [
  { key: 'referral', label: 'Referral' },
  { key: 'website', label: 'Website' },
  { key: 'partner', name: 'Partner firm' },
];

/**
 * Dates are fixed texts that do not move with `SEED_NOW`; each invoice falls due 14 days after
 * issue. The id of the first is repeated as a literal in the `invoice_id` of the Qahtani room in
 * conversations.ts, so change both together.
 */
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
  /**
   * Filled for shared replies too: the seeded greeting is shared yet has an owner, so `scope` and
   * not this field tells the two sorts apart.
   */
  owner_id: string;
  shortcut: string;
  title: string;
  /**
   * May hold placeholders in braces, such as `{customer_name}`; they are stored unfilled.
   */
  body: string;
}

export interface BusinessLabel {
  /**
   * Room flags refer to labels by this id, so a new name or colour needs no change there.
   */
  id: string;
  name: string;
  color: string;
  /** A personal label is its owner's alone; seeded labels belong to everyone. */
  owner_id?: string;
}

/**
 * Each flag is optional, and the seeded entry names only those that are set, so a missing flag has
 * to read as off.
 */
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
    /**
     * Keyed by a span of days, with opening and closing time in one text: `mon_fri` gives
     * "09:00-17:30", to be read in `timezone`.
     */
    hours: Record<string, string>;
    version: number;
  };
  /** Staff who may change the profile and shared replies. */
  manager_ids: string[];
  quick_replies: QuickReply[];
  labels: BusinessLabel[];
  /** Per staff member, per room: pinned, archived, unread and label ids. */
  room_flags: Record<string, Record<string, RoomFlags>>;
  /**
   * Each switch is separate from its text, so a message can be turned off without losing its
   * wording.
   */
  automation: { greeting_enabled: boolean; greeting_body: string; away_enabled: boolean; away_body: string };
}

/**
 * Only one staff member has an entry in `room_flags`, and it covers one room. Lookups for other
 * staff or rooms find undefined, so both levels need a check before a flag is read or written.
 */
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
