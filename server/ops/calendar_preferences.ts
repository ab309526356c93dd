// Each person's schedule preferences, read by the calendar and written by the schedule page.

import type { Workspace } from '../seed/index.ts';
import type { Person } from '../seed/people.ts';

export interface DayHours {
  day: number;
  enabled: boolean;
  start: string;
  end: string;
}

export interface SchedulePreferences {
  timezone: string;
  city: string;
  weekly_hours: DayHours[];
  version: number;
  configured: boolean;
}

// Kept beside the workspace, so a reset starts everyone from their defaults.
const saved = new WeakMap<Workspace, Map<string, SchedulePreferences>>();

function defaults(user: Person): SchedulePreferences {
  return {
    timezone: user.timezone,
    city: '',
    weekly_hours: [1, 2, 3, 4, 5, 6, 7].map((day) => ({
      day,
      enabled: day <= 5,
      start: '09:00',
      end: '17:00',
    })),
    version: 1,
    configured: false,
  };
}

/** The person's schedule preferences, as `calendar_state` and the schedule page read them. */
export function schedulePreferences(workspace: Workspace, user: Person): SchedulePreferences {
  return structuredClone(saved.get(workspace)?.get(user.id) ?? defaults(user));
}

export function saveSchedulePreferences(workspace: Workspace, user: Person, next: SchedulePreferences): void {
  let people = saved.get(workspace);
  if (!people) {
    people = new Map();
    saved.set(workspace, people);
  }
  people.set(user.id, next);
}
