// Meetings of the demo calendar. Start and end are wall-clock texts in the meeting's time zone.

import { ROOM } from './conversations.ts';
import { CUSTOMER, STAFF, WORKSPACE_TIMEZONE } from './people.ts';

export interface Meeting {
  /** 32 lowercase hex. */
  id: string;
  title: string;
  /** YYYY-MM-DDTHH:MM. */
  starts: string;
  /**
   * Same form as `starts` and read in the same `timezone`; neither text carries an offset, so they
   * mean nothing without it.
   */
  ends: string;
  timezone: string;
  provider: 'vesk' | 'jitsi' | 'daily' | 'zoom' | 'other';
  organiser_id: string;
  /**
   * Includes the organiser in every seeded meeting, and may hold customer ids as well as staff
   * ids.
   */
  attendee_ids: string[];
  room_id?: string;
  description: string;
  /** Repeats: `count` occurrences, `every_days` apart. */
  repeat?: { every_days: number; count: number };
  /** The guest link's path, such as abc-defg-hij (meetings on the meeting host). */
  share_code?: string;
  access_type?: 'private' | 'public';
  /** Issued to the organiser of a private meeting: nine letters or digits. */
  password?: string;
  /** Guests go through the portal (the guest link) rather than a launch. */
  portal?: boolean;
  /**
   * When false, `ends` is still required but says nothing: the seeded case repeats the start time
   * there.
   */
  has_end_time?: boolean;
  /**
   * A cancelled meeting stays in the list with its times, so readers have to check this flag.
   */
  cancelled?: boolean;
  /**
   * Set on the seeded `daily` and `zoom` meetings, which are joined at an outside address; the
   * `jitsi` ones placed by `calendarMeetings` have a `share_code` instead.
   */
  join_url?: string;
  location_detail?: string;
  /** Each attendee's answer by person id. */
  responses?: Record<string, string>;
}

/**
 * Fixed dates in the workspace's own time zone. They stay put whenever the workspace is seeded,
 * unlike the ones from `calendarMeetings`, and index.ts joins the two lists.
 */
export const meetings: Meeting[] = [
  {
    id: '0e00c9c46ef03444dd14edfc312277d9',
    title: 'Quarter planning',
    starts: '2026-01-15T10:00',
    ends: '2026-01-15T11:30',
    timezone: WORKSPACE_TIMEZONE,
    provider: 'vesk',
    organiser_id: STAFF.maya,
    attendee_ids: [STAFF.maya, STAFF.tomas, STAFF.priya, STAFF.jonah],
    room_id: ROOM.team,
    description: 'Goals and staffing for the quarter.',
  },
  {
    id: '814d699ae433360067df0ea4c57b2a1e',
    title: 'Falcon design review',
    starts: '2026-01-20T14:00',
    ends: '2026-01-20T15:00',
    timezone: WORKSPACE_TIMEZONE,
    provider: 'jitsi',
    organiser_id: STAFF.priya,
    attendee_ids: [STAFF.priya, CUSTOMER.liam],
    room_id: ROOM.falcon,
    description: 'Walk through the racking drawings.',
  },
  {
    id: 'b40afcc99348f278b34d4eb3ad5deca0',
    title: 'Licence documents check-in',
    starts: '2026-01-08T11:00',
    ends: '2026-01-08T11:30',
    timezone: WORKSPACE_TIMEZONE,
    provider: 'vesk',
    organiser_id: STAFF.jonah,
    attendee_ids: [STAFF.jonah, CUSTOMER.hessa],
    room_id: ROOM.hessa,
    description: '',
  },
];

/** Wall-clock text in UTC of epoch seconds, minutes after `at`. */
function utcWall(at: number, minutes: number): string {
  // `Date` takes milliseconds, hence the factor 1000. The first 16 characters of the ISO text end
  // at the minutes, so seconds are cut off, not rounded: `at` 59 with 90 minutes gives
  // "1970-01-01T01:30".
  return new Date((at + minutes * 60) * 1000).toISOString().slice(0, 16);
}

/**
 * A fixed name of `ov-` and 40 characters, so the join address is the same after every reset.
 */
const DAILY_ROOM = `ov-${'d4'.repeat(20)}`;

/**
 * Meetings placed around the moment the workspace was seeded, one of each place and state, so the
 * meetings page has something to join today.
 */
export function calendarMeetings(seededAt: number): Meeting[] {
  // Offsets are in minutes from the seeding moment; a negative one lies in the past.
  const at = (minutes: number) => utcWall(seededAt, minutes);
  // Holds the same four people as the team room, which the meetings using this list name as their
  // `room_id`.
  const everyone = [STAFF.maya, STAFF.tomas, STAFF.priya, STAFF.jonah];
  // The time zone is left out of the parameter type because `at` yields UTC texts, and another
  // zone would shift the meeting. The spread comes last so that a given description replaces the
  // empty default.
  const meeting = (m: Omit<Meeting, 'timezone' | 'description'> & { description?: string }): Meeting => ({
    timezone: 'UTC',
    description: '',
    ...m,
  });
  // The offsets set each meeting's state at seeding. Most begin within 5 to 20 minutes; the retro
  // ran from 26 to 25 hours before and is over. The design sync starts 26 hours ahead and lasts 45
  // minutes, with three occurrences at 26 hours and then 7 and 14 days after that. Office hours
  // lie three days ahead with no real end. Ids must stay distinct from those in `meetings`, as
  // both end up in one list.
  return [
    meeting({
      id: '5a1f0c3e9b7d4e2a8c6f1b3d5e7a9c01',
      title: 'Team huddle',
      starts: at(10),
      ends: at(40),
      provider: 'vesk',
      organiser_id: STAFF.maya,
      attendee_ids: everyone,
      room_id: ROOM.team,
      description: 'A quick look at the week.',
    }),
    meeting({
      id: '5a1f0c3e9b7d4e2a8c6f1b3d5e7a9c02',
      title: 'Falcon kickoff',
      starts: at(5),
      ends: at(65),
      provider: 'jitsi',
      organiser_id: STAFF.tomas,
      attendee_ids: [STAFF.tomas, STAFF.priya],
      share_code: 'fal-cons-kck',
      access_type: 'private',
      password: 'Fk7Q2m9Xa',
      description: 'Scope, people and the first milestones.',
    }),
    meeting({
      id: '5a1f0c3e9b7d4e2a8c6f1b3d5e7a9c03',
      title: 'Vendor sync',
      starts: at(5),
      ends: at(35),
      provider: 'jitsi',
      organiser_id: STAFF.priya,
      attendee_ids: [STAFF.priya, STAFF.tomas],
      share_code: 'ven-dors-ync',
      portal: true,
    }),
    meeting({
      id: '5a1f0c3e9b7d4e2a8c6f1b3d5e7a9c04',
      title: 'Supplier call',
      starts: at(10),
      ends: at(40),
      provider: 'daily',
      organiser_id: STAFF.priya,
      attendee_ids: [STAFF.priya, STAFF.tomas],
      join_url: `https://orvane.daily.co/${DAILY_ROOM}`,
    }),
    meeting({
      id: '5a1f0c3e9b7d4e2a8c6f1b3d5e7a9c05',
      title: 'Partner briefing',
      starts: at(10),
      ends: at(40),
      provider: 'zoom',
      organiser_id: STAFF.jonah,
      attendee_ids: [STAFF.jonah, STAFF.tomas],
      join_url: 'https://us02web.zoom.us/j/81234567890?pwd=brief',
    }),
    meeting({
      id: '5a1f0c3e9b7d4e2a8c6f1b3d5e7a9c06',
      title: 'Investor preview',
      starts: at(10),
      ends: at(40),
      provider: 'zoom',
      organiser_id: STAFF.jonah,
      attendee_ids: [STAFF.jonah, STAFF.tomas],
      join_url: 'https://us02web.zoom.us/j/81234567891?zak=start-token',
    }),
    meeting({
      id: '5a1f0c3e9b7d4e2a8c6f1b3d5e7a9c07',
      title: 'Budget review',
      starts: at(20),
      ends: at(50),
      provider: 'vesk',
      organiser_id: STAFF.maya,
      attendee_ids: everyone,
      room_id: ROOM.team,
    }),
    meeting({
      id: '5a1f0c3e9b7d4e2a8c6f1b3d5e7a9c08',
      title: 'Weekly design sync',
      starts: at(26 * 60),
      ends: at(26 * 60 + 45),
      provider: 'jitsi',
      organiser_id: STAFF.maya,
      attendee_ids: [STAFF.maya, STAFF.tomas],
      share_code: 'wee-klyd-syn',
      repeat: { every_days: 7, count: 3 },
      description: 'Drawings, decisions and open questions.',
    }),
    meeting({
      id: '5a1f0c3e9b7d4e2a8c6f1b3d5e7a9c09',
      title: 'Sprint retro',
      starts: at(-26 * 60),
      ends: at(-25 * 60),
      provider: 'vesk',
      organiser_id: STAFF.maya,
      attendee_ids: everyone,
      room_id: ROOM.team,
    }),
    meeting({
      id: '5a1f0c3e9b7d4e2a8c6f1b3d5e7a9c10',
      title: 'Office move walkthrough',
      starts: at(90),
      ends: at(120),
      provider: 'vesk',
      organiser_id: STAFF.jonah,
      attendee_ids: everyone,
      room_id: ROOM.team,
      cancelled: true,
    }),
    meeting({
      id: '5a1f0c3e9b7d4e2a8c6f1b3d5e7a9c11',
      title: 'Open office hours',
      starts: at(3 * 24 * 60),
      ends: at(3 * 24 * 60),
      provider: 'other',
      organiser_id: STAFF.priya,
      attendee_ids: [STAFF.priya, STAFF.tomas],
      has_end_time: false,
      location_detail: 'Level 3, meeting room 2',
    }),
  ];
}
