/*
 * Holds the fixed table of tools and the plain functions that turn it into what the page draws,
 * without React or the store. toolTiles drops the rows the audience may not see and then picks the
 * customer or staff wording, so the table's order is the order on screen. toolColumns works out
 * the layout from the page width with the same padding and gap constants that the page uses in its
 * styles. No state is kept between calls.
 */
import {
  businessOutline,
  calendarOutline,
  callOutline,
  colorPaletteOutline,
  flashOutline,
  layersOutline,
  notificationsOutline,
  optionsOutline,
  peopleOutline,
  personCircleOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { toolAccents } from '../../core/ui/colors';

/** Where a tile leads; the host maps each to its page. */
export type ToolTarget =
  | 'meetings'
  | 'directory_people'
  | 'requests'
  | 'directory_customers'
  | 'business'
  | 'calls'
  | 'notifications'
  | 'projects'
  | 'preferences'
  | 'settings';

/**
 * A row once the audience is settled: the wording is chosen and the visibility rule is gone.
 */
export interface ToolTile {
  /**
   * Also serves as the React key and the button's accessible name, so it must be unique among the
   * tiles one user sees.
   */
  title: string;
  subtitle: string;
  /** An ionicons icon. */
  icon: string;
  /** Any CSS colour. */
  accent: string;
  /**
   * May repeat: two staff tiles lead to 'business'.
   */
  target: ToolTarget;
  /** Shown as a badge when 1 or more. */
  count?: number;
}

export interface ToolsAudience {
  customer: boolean;
  /** Whether the remote configuration has a feature on. */
  feature: (name: string) => boolean;
  /**
   * Copied into the tile of a counted row, including when it is 0.
   */
  quickReplies: number;
}

/**
 * 'always' skips both checks. The other form needs its feature on and, with staffOnly, a user who
 * is not a customer.
 */
type Shown = 'always' | { feature: string; staffOnly: boolean };

/**
 * A plain string is shared by both audiences; a pair holds one wording for each.
 */
interface ToolRow {
  title: string | { customer: string; staff: string };
  subtitle: string | { customer: string; staff: string };
  icon: string;
  accent: string;
  target: ToolTarget;
  shown: Shown;
  /**
   * Marks the row that receives the number of quick replies. A second marked row would show that
   * same number, as there is only one count.
   */
  counted?: boolean;
}

/**
 * Nothing sorts these later, so moving a row moves its tile. Each feature name is handed as it
 * stands to the audience's feature function, so it has to match the configuration's spelling.
 */
const rows: readonly ToolRow[] = [
  {
    title: 'Meetings',
    subtitle: 'Upcoming invitations, attendance and Zoom meetings',
    icon: calendarOutline,
    accent: toolAccents.meetings,
    target: 'meetings',
    shown: 'always',
  },
  {
    title: { customer: 'Your team & group contacts', staff: 'People & teams' },
    subtitle: {
      customer: 'Find assigned staff and people in shared groups',
      staff: 'Find a colleague and start a conversation',
    },
    icon: peopleOutline,
    accent: toolAccents.people,
    target: 'directory_people',
    shown: 'always',
  },
  {
    title: { customer: 'Project requests', staff: 'Customer requested projects' },
    subtitle: {
      customer: 'Order a project, submit documents and track your requests',
      staff: 'Select an Brixel customer, prepare an intake or review submitted projects',
    },
    icon: businessOutline,
    accent: toolAccents.requests,
    target: 'requests',
    shown: 'always',
  },
  {
    title: 'Find a customer',
    subtitle: 'Search customers in your accessible conversations',
    icon: personCircleOutline,
    accent: toolAccents.customers,
    target: 'directory_customers',
    shown: { feature: 'customer_directory', staffOnly: true },
  },
  {
    title: 'Quick replies & labels',
    subtitle: 'Saved responses and customer conversation labels',
    icon: flashOutline,
    accent: toolAccents.quickReplies,
    target: 'business',
    shown: { feature: 'business_tools', staffOnly: true },
    counted: true,
  },
  {
    title: 'Business profile',
    subtitle: 'Contact details, greetings and away messages',
    icon: storefrontOutline,
    accent: toolAccents.businessProfile,
    target: 'business',
    shown: { feature: 'business_tools', staffOnly: true },
  },
  {
    title: 'Calls & meetings',
    subtitle: 'Recent calls, missed calls and scheduled meetings',
    icon: callOutline,
    accent: toolAccents.calls,
    target: 'calls',
    shown: { feature: 'calls', staffOnly: false },
  },
  {
    title: 'Notification center',
    subtitle: 'Messages, reminders and shared updates',
    icon: notificationsOutline,
    accent: toolAccents.notifications,
    target: 'notifications',
    shown: 'always',
  },
  {
    title: 'Projects',
    subtitle: {
      customer: 'Progress your team has shared with you',
      staff: 'Projects, stages and reusable templates',
    },
    icon: layersOutline,
    accent: toolAccents.projects,
    target: 'projects',
    shown: 'always',
  },
  {
    title: 'Appearance & account',
    subtitle: 'Display preferences, support and account requests',
    icon: colorPaletteOutline,
    accent: toolAccents.preferences,
    target: 'preferences',
    shown: 'always',
  },
  {
    title: 'Profile & settings',
    subtitle: 'Your account, availability and notification permissions',
    icon: optionsOutline,
    accent: toolAccents.settings,
    target: 'settings',
    shown: 'always',
  },
];

function applies(shown: Shown, audience: ToolsAudience): boolean {
  if (shown === 'always') return true;
  // Comes before the feature check, so switching a feature on cannot open a staff tool to
  // customers: for a customer, 'business_tools' gives false whatever the configuration says.
  if (shown.staffOnly && audience.customer) return false;
  return audience.feature(shown.feature);
}

/**
 * Typed by the title but used for the subtitle as well, since both have the same shape.
 */
const pick = (value: ToolRow['title'], customer: boolean) =>
  typeof value === 'string' ? value : customer ? value.customer : value.staff;

/** The tiles this user gets, in their fixed order. */
export function toolTiles(audience: ToolsAudience): ToolTile[] {
  // Filtering comes first because the built tile no longer carries its shown rule. A row that is
  // not counted gets no count key at all, whereas the counted one gets, say, 3 or 0.
  return rows
    .filter((row) => applies(row.shown, audience))
    .map((row) => ({
      title: pick(row.title, audience.customer),
      subtitle: pick(row.subtitle, audience.customer),
      icon: row.icon,
      accent: row.accent,
      target: row.target,
      ...(row.counted ? { count: audience.quickReplies } : {}),
    }));
}

/** Whether a count is drawn as a badge instead of the chevron. */
export const showsBadge = (count: number | undefined): count is number => count !== undefined && count >= 1;

/**
 * tileWidth exists only with two columns, so the compiler makes callers check columns before
 * reading it.
 */
export type ToolColumns = { columns: 1 } | { columns: 2; tileWidth: number };

// 20 on each side of the list plus the 16 between the columns.
export const sidePadding = 20;
/**
 * Used both in the width sum below and as the grid's gap, so the two cannot drift apart.
 */
export const columnGap = 16;
/**
 * Vertical only, so it plays no part in the tile width.
 */
export const rowGap = 6;

/** One column up to 650 pixels of page width, two above. */
export function toolColumns(width: number): ToolColumns {
  // Written as a negated comparison so that NaN also ends up with one column, as NaN > 650 is
  // false.
  if (!(width > 650)) return { columns: 1 };
  // Expects the full box width with the padding included. For 1000 it takes off 40 and 16 and
  // halves the remaining 944 to get 472.
  return { columns: 2, tileWidth: (width - 2 * sidePadding - columnGap) / 2 };
}

/**
 * A name of nothing but spaces counts as missing. Otherwise the trimmed name is shown, so ' Ada '
 * becomes 'Ada'.
 */
export function headerName(name: string): string {
  const shown = name.trim();
  return shown === '' ? 'Your workspace' : shown;
}

/**
 * Depends on the role alone, so it stays right when the user has no name.
 */
export const headerLine = (customer: boolean) =>
  customer ? 'Your private customer workspace' : 'Your team and customer workspace';

export const privacyNote =
  'Customer information stays private. People can see customer profiles only in the active groups they share.';
