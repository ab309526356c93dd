// A task as the task lists, the toggle reply and the bootstrap's day list send it.

import { flag, type JsonMap, number, object, text } from './api/readers';

export interface VeskTask {
  readonly id: string;
  /** Compared as a whole number; 0 when missing. */
  readonly version: number;
  readonly title: string;
  readonly done: boolean;
  readonly deleted: boolean;
  /** Epoch seconds; 0 means no reminder. */
  readonly reminderAt: number;
  readonly dueDate: string;
  readonly important: boolean;
  /** Customer tasks: the conversation the task belongs to. */
  readonly room: string;
  /** Sent back as it came: a write of the task carries the server's own id and version. */
  readonly raw: JsonMap;
}

/** A task from any value; anything but a map gives none. */
export function parseTask(value: unknown): VeskTask | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return taskFrom(object(value));
}

/** The record of a map already in hand. */
export function taskFrom(raw: JsonMap): VeskTask {
  return {
    id: text(raw.id),
    version: number(raw.version),
    title: text(raw.title),
    done: flag(raw.done),
    deleted: flag(raw.deleted),
    reminderAt: number(raw.reminder_at),
    dueDate: text(raw.due_date),
    important: flag(raw.important),
    room: text(raw.room),
    raw,
  };
}

/** The tasks of a list; members that are not maps or have an empty id are dropped. */
export function parseTasks(value: unknown): VeskTask[] {
  if (!Array.isArray(value)) return [];
  return value.map(parseTask).filter((task): task is VeskTask => task !== null && task.id !== '');
}
