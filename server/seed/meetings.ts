// Meetings of the demo calendar. Start and end are wall-clock texts in the meeting's time zone.

import { ROOM } from './conversations.ts';
import { CUSTOMER, STAFF, WORKSPACE_TIMEZONE } from './people.ts';

export interface Meeting {
  /** 32 lowercase hex. */
  id: string;
  title: string;
  /** YYYY-MM-DDTHH:MM. */
  starts: string;
  ends: string;
  timezone: string;
  provider: 'vesk' | 'jitsi' | 'daily' | 'zoom';
  organiser_id: string;
  attendee_ids: string[];
  room_id?: string;
  description: string;
}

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
