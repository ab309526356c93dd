import { DateTime, FixedOffsetZone, IANAZone, type Zone } from 'luxon';
import { pad } from './local_time';

/** The zone of an IANA name; a missing, empty or unknown name gives UTC. */
export function ombryLocation(name: string | null | undefined): Zone {
  // The runtime's own time-zone database; luxon keeps each zone it created.
  return name && IANAZone.isValidZone(name) ? IANAZone.create(name) : FixedOffsetZone.utcInstance;
}

/** A moment in epoch seconds as a date-time in the named zone. */
export function ombryTime(epochSeconds: number, zoneName: string | null | undefined): DateTime {
  return DateTime.fromMillis(epochSeconds * 1000, { zone: ombryLocation(zoneName) });
}

/** The date-time's own fields as wall-clock text YYYY-MM-DDTHH:MM (the year unpadded). */
export function wallClock(dateTime: DateTime): string {
  return `${dateTime.year}-${pad(dateTime.month)}-${pad(dateTime.day)}T${pad(dateTime.hour)}:${pad(dateTime.minute)}`;
}

// The local-clock texts need no zone database: they live apart, so the first screen loads without it.
export { clockTime, epochTime, sameDay } from './local_time';
