/*
 * Runs `VoiceNotes` against a fake clock and an in-memory recorder, so minutes of recording pass
 * at once and recorder calls can be held or made to fail. `setup` builds a host that answers from
 * a mutable `page` object and logs uploads, errors and redraws; `recording` goes on from there to
 * a running recording. The tests then change the page, call the methods or advance the clock, and
 * compare the recorder's calls with what reached the host. Recorder work is queued on a promise
 * chain, so a test awaits the operation or advances the clock before it checks the result.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { type MemoryRecorder, memoryRecorder, type RecorderOperation } from '../../platform/memory_recorder';
import { voiceNoteSettings } from '../../platform/recorder';
import { microphoneRefusedMessage, noRecordingMessage, VoiceNotes } from './voice_notes';

/**
 * A fixed start time, so file names that carry the clock's time can be compared exactly.
 */
const t0 = 1_700_000_000_000;

function setup() {
  const clock = new FakeClock(t0);
  const recorder = memoryRecorder();
  // The host's functions read these fields when called, so a test can change the page in the
  // middle of an operation.
  const page = { scope: 'a', shown: true, readOnly: false, busy: false };
  const uploads: Array<{ name: string; bytes: Uint8Array; s: string }> = [];
  const errors: string[] = [];
  // An object rather than a bare number: tests that take `counts` out of the setup still see later
  // increments.
  const counts = { redraws: 0 };
  const notes = new VoiceNotes({
    clock,
    recorder,
    scope: () => page.scope,
    // Leaving the page makes the scope stale too, even though its name stays the same.
    currentScope: (s) => page.shown && s === page.scope,
    readOnly: () => page.readOnly,
    busy: () => page.busy,
    upload: async (name, bytes, s) => {
      uploads.push({ name, bytes, s });
    },
    showError: (error) => errors.push(error instanceof Error ? error.message : String(error)),
    changed: () => {
      counts.redraws += 1;
    },
  });
  return { clock, recorder, page, uploads, errors, counts, notes };
}

type Setup = ReturnType<typeof setup>;

async function recording(): Promise<Setup> {
  const parts = setup();
  await parts.notes.start();
  expect(parts.notes.recording).toBe(true);
  return parts;
}

/** Nothing left behind: no recording, no flags, no ticker, the recorder not running. */
function expectIdle({
  notes,
  clock,
  recorder,
}: {
  notes: VoiceNotes;
  clock: FakeClock;
  recorder: MemoryRecorder;
}) {
  expect([notes.recording, notes.starting, notes.stopping]).toEqual([false, false, false]);
  expect(clock.pending()).toBe(0);
  expect(recorder.recording).toBe(false);
}

describe('VoiceNotes', () => {
  it('counts up to 5:00 and attaches the note on the next tick without a press, once', async () => {
    const { clock, recorder, notes, uploads, errors } = await recording();
    expect(recorder.calls).toEqual(['permission', `start vesk-${t0}.m4a`]);
    expect(recorder.settings).toEqual(voiceNoteSettings);

    // 65 ticks give 65 seconds: one whole minute and a rest of 5, padded to "1:05".
    await clock.advance(65_000);
    expect(notes.ticker).toBe('Recording 1:05');
    // 65 + 235 = 300. The 300th tick still only counts, from 299 to 300, so nothing is uploaded
    // yet.
    await clock.advance(235_000);
    expect([notes.seconds, notes.ticker, uploads.length]).toEqual([300, 'Recording 5:00', 0]);

    // Tick 301 finds the counter at its limit and attaches. The name takes the time after the
    // stop, hence `t0 + 301_000`.
    await clock.advance(1_000);
    expect(uploads).toEqual([{ name: `Voice note ${t0 + 301_000}.m4a`, bytes: recorder.recorded, s: 'a' }]);
    await clock.advance(10_000);
    expect(uploads).toHaveLength(1);
    expect(recorder.calls.filter((call) => call === 'stop')).toHaveLength(1);
    expect(errors).toEqual([]);
    expectIdle({ notes, clock, recorder });
  });

  it('uploads once when "Attach voice note" is pressed twice', async () => {
    const { clock, recorder, notes, uploads } = await recording();
    await clock.advance(3_000);
    // The first call clears `recording` before its first await, so the second returns at once; the
    // third, made after the upload, finds no recording either.
    await Promise.all([notes.attach(), notes.attach()]);
    await notes.attach();
    expect(uploads.map((upload) => upload.name)).toEqual([`Voice note ${t0 + 3_000}.m4a`]);
    expect(recorder.calls.filter((call) => call === 'stop')).toHaveLength(1);
    expectIdle({ notes, clock, recorder });
  });

  it('uploads under the extension of the format really recorded', async () => {
    const { recorder, notes, uploads } = setup();
    // The start asked for an .m4a name, but the returned file ends in .webm, and the upload's
    // extension comes from the returned file.
    recorder.stop = async () => ({ bytes: new Uint8Array([1]), name: 'vesk-1.webm', mime: 'audio/webm' });
    await notes.start();
    await notes.attach();
    expect(uploads.map((upload) => upload.name)).toEqual([`Voice note ${t0}.webm`]);
  });

  // The first two go through `cancel`, which raises the generation; the last two change only the
  // host's answers, so the running step has to notice them by asking again.
  const interruptions: Array<[string, (parts: Setup) => void]> = [
    ['discard pressed', ({ notes }) => notes.cancel(true)],
    [
      'scope changed and history reset',
      ({ notes, page }) => {
        page.scope = 'b';
        notes.cancel(false);
      },
    ],
    ['page left', ({ page }) => (page.shown = false)],
    ['became read-only', ({ page }) => (page.readOnly = true)],
  ];
  const phases: Array<[string, RecorderOperation]> = [
    ['asking permission', 'permission'],
    ['starting the recorder', 'start'],
    ['stopping and reading the file', 'stop'],
  ];
  // Three phases times four interruptions give twelve cases.
  const cases = phases.flatMap(([phase, operation]) =>
    interruptions.map(([what, interrupt]) => [phase, what, operation, interrupt] as const),
  );

  it.each(cases)('while %s: %s drops the note silently', async (_phase, _what, operation, interrupt) => {
    const parts = setup();
    const { recorder, notes, uploads, errors } = parts;
    // Only a running recording can be stopped, so this phase needs a finished start first.
    if (operation === 'stop') await notes.start();
    const go = recorder.hold(operation);
    const pending = operation === 'stop' ? notes.attach() : notes.start();
    // Lets the queued steps run up to the held call; the next check proves that the interruption
    // falls in the intended phase. It matches a part of the text because a start call also carries
    // the file name.
    await parts.clock.advance(0);
    expect(recorder.calls.at(-1)).toMatch(operation);
    interrupt(parts);
    go();
    await pending;
    // Time enough for two ticks, so a ticker started by mistake would show up below.
    await parts.clock.advance(2_000);

    expect(uploads).toEqual([]);
    expect(errors).toEqual([]);
    expectIdle(parts);
  });

  it('a discard or reset during a start lets the next start run', async () => {
    const { recorder, notes, page } = setup();
    const go = recorder.hold('start');
    const pending = notes.start();
    page.scope = 'b';
    notes.cancel(false);
    go();
    // A start returns at once while an earlier one is unsettled, so the first must finish. The
    // discard's recorder call is queued ahead of the second start and cannot stop the new
    // recording.
    await pending;
    await notes.start();
    expect(notes.recording).toBe(true);
    expect(recorder.recording).toBe(true);
  });

  // Nothing calls `cancel` here: the ticker itself has to find that the recording no longer
  // belongs to the page.
  it.each<[string, (parts: Setup) => void]>([
    ['the scope changes', ({ page }) => (page.scope = 'b')],
    ['the page is left', ({ page }) => (page.shown = false)],
    ['the page becomes read-only', ({ page }) => (page.readOnly = true)],
  ])('discards at the next tick when %s while recording', async (_what, change) => {
    const parts = await recording();
    const { clock, recorder, uploads, counts } = parts;
    await clock.advance(2_000);
    change(parts);
    // Taken after the first two ticks, which redraw as well, so the increase comes from the
    // discard.
    const before = counts.redraws;
    await clock.advance(1_000);
    expect(counts.redraws).toBeGreaterThan(before);
    expect(recorder.calls.at(-1)).toBe('cancel');
    expect(uploads).toEqual([]);
    expectIdle(parts);
  });

  it('discards without a redraw when the page resets its history', async () => {
    const parts = await recording();
    const before = parts.counts.redraws;
    parts.page.scope = 'b';
    parts.notes.cancel(false);
    // Checked in the same turn, as `cancel` would redraw before returning. The recorder's own
    // cancel is only queued, so the clock moves before that is checked.
    expect(parts.counts.redraws).toBe(before);
    await parts.clock.advance(1_000);
    expect(parts.recorder.calls.at(-1)).toBe('cancel');
    expectIdle(parts);
  });

  it('a refused microphone shows its message and leaves no recording state', async () => {
    const parts = setup();
    parts.recorder.permission = false;
    await parts.notes.start();
    expect(parts.errors).toEqual([microphoneRefusedMessage]);
    // The refusal ends the operation before the recorder is started, so there is nothing to
    // cancel.
    expect(parts.recorder.calls).toEqual(['permission']);
    expectIdle(parts);

    parts.recorder.permission = true;
    await parts.notes.start();
    expect(parts.notes.recording).toBe(true);
  });

  it('is silent about a refusal once the scope changed', async () => {
    const { recorder, notes, page, errors } = setup();
    recorder.permission = false;
    const go = recorder.hold('permission');
    const pending = notes.start();
    // Changed in the same turn as the start, so the queued step is already stale when it runs and
    // no message reaches the page.
    page.scope = 'b';
    go();
    await pending;
    expect(errors).toEqual([]);
  });

  it.each<[string, (parts: Setup) => Promise<void>]>([
    [
      'in a read-only conversation',
      async ({ page }) => {
        page.readOnly = true;
      },
    ],
    [
      'while a send or upload runs',
      async ({ page }) => {
        page.busy = true;
      },
    ],
    [
      'while a start runs',
      async ({ recorder, notes }) => {
        // Never let go, so the start stays under way for the rest of the test; awaiting it would
        // hang.
        recorder.hold('permission');
        void notes.start();
      },
    ],
    [
      'while a stop runs',
      async ({ recorder, notes }) => {
        await notes.start();
        // With the stop held, `recording` is already false and only `stopping` keeps a new start
        // out.
        recorder.hold('stop');
        void notes.attach();
      },
    ],
  ])('does not start %s', async (_when, arrange) => {
    const parts = setup();
    await arrange(parts);
    await parts.clock.advance(0);
    // A copy taken once the arranged operation has made its own calls, so one added by the refused
    // start would show as a difference.
    const calls = [...parts.recorder.calls];
    await parts.notes.start();
    expect(parts.recorder.calls).toEqual(calls);
    expect(parts.notes.recording).toBe(false);
  });

  // A missing file makes `attach` raise its own message, while a failed stop brings the
  // recorder's; both end in the same error path.
  it.each<[string, (recorder: MemoryRecorder) => void, string]>([
    ['the recorder returns no file', (recorder) => (recorder.recorded = null), noRecordingMessage],
    [
      'the stop fails',
      (recorder) => recorder.failures.set('stop', new Error('Stop failed.')),
      'Stop failed.',
    ],
  ])(
    'when %s, shows the failure, cancels the recorder and can record again',
    async (_what, arrange, shown) => {
      const parts = await recording();
      const { recorder, notes, uploads, errors } = parts;
      arrange(recorder);
      await notes.attach();
      // `attach` queues the recorder's cancel without waiting for it, so it gets a turn to run
      // here.
      await parts.clock.advance(0);
      expect(errors).toEqual([shown]);
      expect(uploads).toEqual([]);
      expect(recorder.calls.at(-1)).toBe('cancel');
      expectIdle(parts);

      recorder.failures.clear();
      await notes.start();
      expect(notes.recording).toBe(true);
    },
  );

  // The failed operation must not block the chain, or the second start would never reach the
  // recorder.
  it('shows a start failure and lets the next operation run', async () => {
    const parts = setup();
    parts.recorder.failures.set('start', new Error('Microphone busy.'));
    await parts.notes.start();
    expect(parts.errors).toEqual(['Microphone busy.']);
    expectIdle(parts);
    parts.recorder.failures.clear();
    await parts.notes.start();
    expect(parts.notes.recording).toBe(true);
  });

  it('release cancels and releases the recorder after the operation under way', async () => {
    const parts = setup();
    const { recorder, notes } = parts;
    const go = recorder.hold('start');
    const pending = notes.start();
    await parts.clock.advance(0);
    notes.release();
    go();
    await pending;
    await parts.clock.advance(0);
    // The overtaken start cancels its own recording first; then the queued release cancels once
    // more and releases, which gives two cancels in a row.
    expect(recorder.calls).toEqual(['permission', `start vesk-${t0}.m4a`, 'cancel', 'cancel', 'release']);
    expect(recorder.released).toBe(true);
    expectIdle(parts);
  });
});
