// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { byText, cleanup, click, render } from '../../core/ui/dom_test_support';
import { IncomingCallBanner } from './IncomingCallBanner';

afterEach(cleanup);

/**
 * Renders the banner with callbacks that write to `taken`, so a test can check which actions ran,
 * in what order, and that none ran at all.
 */
async function banner(call: Record<string, unknown>, answering = false) {
  const taken: string[] = [];
  const view = await render(
    <IncomingCallBanner
      call={call}
      answering={answering}
      onAnswer={() => taken.push('answer')}
      onDecline={() => taken.push('decline')}
    />,
  );
  // Looks at the DOM anew on each call and gives null when the avatar holds letters instead of an
  // icon.
  const icon = () =>
    view.container.querySelector('.incoming-call-avatar ion-icon')?.getAttribute('icon') ?? null;
  return { ...view, taken, icon };
}

describe('IncomingCallBanner', () => {
  // Each row gives the call, then the expected kind text, name and avatar letters. Empty letters
  // mean that the kind icon is expected instead.
  it.each([
    [
      'a video call with a name',
      { kind: 'video', caller_name: ' Ada  Lovelace ' },
      'Incoming video call',
      'Ada  Lovelace',
      'AL',
    ],
    [
      'a name of spaces only',
      { kind: 'video', caller_name: '   ' },
      'Incoming video call',
      'Unknown caller',
      '',
    ],
    ['a voice call', { kind: 'voice', caller_name: '' }, 'Incoming voice call', 'Unknown caller', ''],
    ['no kind', { caller_name: 'Ada' }, 'Incoming voice call', 'Ada', 'A'],
  ])('%s', async (_name, call, kind, caller, letters) => {
    const view = await banner(call);
    expect(byText(kind)).not.toBeNull();
    expect(byText(caller)).not.toBeNull();
    expect(view.container.querySelector('.incoming-call-avatar')?.textContent).toBe(letters);
    // Letters and icon exclude each other: for 'AL' both sides are false, for '' both are true.
    expect(view.icon() !== null).toBe(letters === '');
  });

  it('shows the kind icon when the caller is unknown', async () => {
    const video = await banner({ kind: 'video' });
    const videoIcon = video.icon();
    video.unmount();
    const voice = await banner({ kind: 'voice' });
    // Without this check a missing video icon would still differ from the voice icon, and the
    // comparison below would pass.
    expect(videoIcon).not.toBeNull();
    expect(voice.icon()).not.toBe(videoIcon);
  });

  it('answers and declines, and holds both while answering', async () => {
    const idle = await banner({ kind: 'video', caller_name: 'Ada' });
    expect(byText('Decline')?.getAttribute('title')).toBe('Decline call');
    await click(byText('Decline', 'button'));
    await click(byText('Answer', 'button'));
    // Decline is clicked first, so the order shows that each button reaches its own callback.
    expect(idle.taken).toEqual(['decline', 'answer']);
    idle.unmount();

    const busy = await banner({ kind: 'video', caller_name: 'Ada' }, true);
    expect(byText('Answer')).toBeNull();
    const buttons = [byText('Decline', 'button'), byText('Connecting…', 'button')];
    for (const button of buttons) {
      expect((button as HTMLButtonElement).disabled).toBe(true);
      await click(button);
    }
    // Both buttons were clicked while disabled, and neither callback ran.
    expect(busy.taken).toEqual([]);
  });
});
