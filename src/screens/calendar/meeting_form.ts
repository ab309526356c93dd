// The chat's meeting form without React: a voice or video meeting for one conversation, at a moment
// of the phone's own zone.

import type { JsonMap } from '../../core/api/readers';
import type { StaleGuard } from '../../core/api/stale_guard';
import { ChangeNotifier } from '../../core/change_notifier';
import { clockTime, localDay } from '../../core/local_time';
import { failureText } from '../../core/ui/actions';

export const formTitleMissingText = 'Enter a meeting title.';
export const notFutureText = 'Choose a future date and time.';
export const scheduledText = 'Meeting scheduled. Open Calls & meetings to join.';
export const formDurations = [15, 30, 45, 60, 90, 120] as const;

export interface MeetingFormApi {
  guard(): StaleGuard;
  post(action: string, fields?: JsonMap): Promise<JsonMap>;
}

export interface MeetingFormInput {
  api: MeetingFormApi;
  customer: boolean;
  room: string;
  video: boolean;
  /** The phone's clock in epoch milliseconds. */
  now: () => number;
  /** Closes the dialog; `scheduled` when the meeting was made. */
  close: (scheduled: boolean) => void;
}

export class MeetingFormModel extends ChangeNotifier {
  title = '';
  /** Epoch milliseconds of the phone-local start. */
  start: number;
  duration = 30;
  kind: 'audio' | 'video';
  busy = false;
  error: string | null = null;
  shown = true;

  constructor(private readonly input: MeetingFormInput) {
    super();
    this.start = input.now() + 3_600_000;
    this.kind = input.video ? 'video' : 'audio';
  }

  get kinds(): Array<['audio' | 'video', string]> {
    return this.input.video
      ? [
          ['audio', 'Voice meeting'],
          ['video', 'Video meeting'],
        ]
      : [['audio', 'Voice meeting']];
  }

  update(change: Partial<Pick<MeetingFormModel, 'title' | 'duration' | 'kind'>>): void {
    if (this.busy || !this.shown) return;
    Object.assign(this, change);
    this.notifyListeners();
  }

  /** The date (YYYY-MM-DD) and time (HH:MM) picked, at seconds 0 in the phone's zone. */
  setStart(date: string, time: string): void {
    const [year, month, day] = date.split('-').map(Number);
    const [hour, minute] = time.split(':').map(Number);
    const moment = new Date(year ?? 0, (month ?? 1) - 1, day ?? 1, hour ?? 0, minute ?? 0, 0, 0);
    if (this.busy || !this.shown || Number.isNaN(moment.getTime())) return;
    this.start = moment.getTime();
    this.notifyListeners();
  }

  /** The picker's first, initial and last dates, and its time, all of the phone's zone. */
  pickerBounds(): { min: string; max: string; date: string; time: string } {
    const now = this.input.now();
    const day = (ms: number) => localDay(new Date(ms));
    const initial = new Date(Math.max(this.start, now));
    const start = new Date(this.start);
    return {
      min: day(now),
      max: day(now + 31_536_000_000),
      date: day(initial.getTime()),
      time: clockTime(start),
    };
  }

  async save(): Promise<void> {
    if (this.busy) return;
    const title = this.title.trim();
    const invalid =
      title === '' ? formTitleMissingText : this.start <= this.input.now() ? notFutureText : null;
    if (invalid) {
      this.error = invalid;
      this.notifyListeners();
      return;
    }
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    const guard = this.input.api.guard();
    const action = this.input.customer ? 'customer_call_schedule' : 'chat_meeting_schedule';
    try {
      await this.input.api.post(action, {
        room: this.input.room,
        title,
        starts_at: Math.floor(this.start / 1000),
        duration: this.duration,
        kind: this.kind,
      });
      if (!this.shown) return;
      // Under another account the dialog closes quietly rather than staying busy with Cancel off.
      this.input.close(guard.current());
    } catch (error) {
      if (!this.shown) return;
      if (!guard.current()) {
        this.input.close(false);
        return;
      }
      this.busy = false;
      this.error = failureText(error);
      this.notifyListeners();
    }
  }
}
