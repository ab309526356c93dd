// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byText, cleanup, click, render } from './dom_test_support';
import { SavedWorkspaceNotice, savedNoticeText } from './SavedWorkspaceNotice';
import { useScopeKey, VeskScopeKey } from './scope_key';
import {
  choiceEntries,
  filterChoices,
  selectedChoice,
  usesFilterMenu,
  VeskChoiceField,
} from './VeskChoiceField';

afterEach(cleanup);

/**
 * `choicesOf(2)` gives ['v0', 'Choice 0'] and ['v1', 'Choice 1']. No value is empty, so the "All"
 * entry in the results is one that `choiceEntries` added.
 */
const choicesOf = (count: number) =>
  Array.from({ length: count }, (_, i) => [`v${i}`, `Choice ${i}`] as const);

describe('VeskChoiceField', () => {
  // The two sides of the limit: four choices and "All" make five entries, still a plain drop-down;
  // a fifth choice makes six and brings the filter menu.
  it.each([
    [4, 5, false],
    [5, 6, true],
  ])('%i choices give %i entries, filter menu %s', (count, entries, menu) => {
    const result = choiceEntries(choicesOf(count));
    expect(result).toHaveLength(entries);
    expect(result[0]).toEqual({ value: '', text: 'All' });
    expect(usesFilterMenu(result)).toBe(menu);
  });

  it('keeps the given order, and a given empty value only renames "All"', () => {
    // A Map keeps '20' before '3', where a plain object would list such integer-like keys in
    // ascending order. The empty value is given second, yet must come out first.
    const entries = choiceEntries(
      new Map([
        ['20', 'Twenty'],
        ['', 'Everyone'],
        ['3', 'Three'],
      ]),
    );
    expect(entries.map((entry) => entry.text)).toEqual(['Everyone', 'Twenty', 'Three']);
  });

  // A value that no entry has falls back to the empty value, which is the "All" entry.
  it.each([
    ['v1', 'v1'],
    ['missing', ''],
    ['', ''],
  ])('current value %j selects %j', (current, selected) => {
    expect(selectedChoice(current, choiceEntries(choicesOf(3)))).toBe(selected);
  });

  it('filters by the typed text in any case', () => {
    const entries = choiceEntries([
      ['a', 'Alpha team'],
      ['b', 'Beta'],
    ]);
    // The match lies in the middle of 'Alpha team', so the filter looks for a part of the text,
    // not only its start.
    expect(filterChoices(entries, 'TEAM').map((entry) => entry.value)).toEqual(['a']);
    // Blank text filters nothing out: the two choices and the added "All" remain.
    expect(filterChoices(entries, '  ')).toHaveLength(3);
  });

  it('draws a plain drop-down up to five entries', async () => {
    const view = await render(
      <VeskChoiceField label="Owner" value="" choices={choicesOf(4)} onChange={vi.fn()} />,
    );
    expect(view.container.querySelector('ion-select')).not.toBeNull();
    expect(view.container.querySelector('ion-input')).toBeNull();
  });

  it('calls back with the chosen entry of the filter menu', async () => {
    const onChange = vi.fn();
    // Six choices and "All" are seven entries, enough for the filter menu. 'zzz' is not among
    // them, so "All" must be the one marked as selected.
    const view = await render(
      <VeskChoiceField label="Owner" value="zzz" choices={choicesOf(6)} onChange={onChange} />,
    );
    // The options are looked up only after this click, which opens the list.
    await click(view.container.querySelector('ion-input'));
    expect(byText('All', '[role="option"]')?.getAttribute('aria-selected')).toBe('true');
    await click(byText('Choice 4', '[role="option"]'));
    expect(onChange).toHaveBeenCalledWith('v4');
    // Choosing an entry also closes the list.
    expect(view.container.querySelector('[role="listbox"]')).toBeNull();
  });
});

describe('SavedWorkspaceNotice', () => {
  // Without a usable moment, the invalid number included, the notice leaves out the time and its
  // separating dot but keeps both lines.
  it.each([
    [undefined, 'Saved on this phone\nReconnect to get updates.'],
    [null, 'Saved on this phone\nReconnect to get updates.'],
    [Number.NaN, 'Saved on this phone\nReconnect to get updates.'],
    [new Date(2026, 0, 2, 9, 5), 'Saved on this phone · 09:05\nReconnect to get updates.'],
  ])('reads right for a saved-at of %s', (savedAt, expected) => {
    // The date is built from local parts and read back by local getters, so 9:05 gives '09:05' in
    // every time zone; passing a formatter keeps the device's locale out of the result.
    const format = (moment: Date) =>
      `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`;
    expect(savedNoticeText(savedAt, format)).toBe(expected);
  });

  it('retries from its button', async () => {
    const onRetry = vi.fn();
    await render(<SavedWorkspaceNotice onRetry={onRetry} />);
    await click(byText('Retry', 'ion-button'));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

/**
 * Builds a new key on each render and records what the hook gives back, so that the test can
 * compare the objects by identity.
 */
function ScopeProbe({ token, seen }: { token: string; seen: VeskScopeKey[] }) {
  seen.push(useScopeKey(new VeskScopeKey('7:0', token, 'room')));
  return null;
}

describe('VeskScopeKey', () => {
  // After the equal key, each of the next three rows differs in one part: token, scope, subject.
  // The last has the same members but is a plain object, which the `instanceof` check refuses.
  it.each([
    [new VeskScopeKey('7:0', 't1', 'room-1'), true],
    [new VeskScopeKey('7:0', 't2', 'room-1'), false],
    [new VeskScopeKey('7:1', 't1', 'room-1'), false],
    [new VeskScopeKey('7:0', 't1', ''), false],
    [{ scope: '7:0', token: 't1', subject: 'room-1' }, false],
  ])('equality with %o is %s', (other, equal) => {
    expect(new VeskScopeKey('7:0', 't1', 'room-1').equals(other)).toBe(equal);
  });

  it('prints without its token', () => {
    expect(String(new VeskScopeKey('7:0', 'secret', 'x'))).toBe('[VeskScopeKey]');
  });

  it('gives the same object while the key stays equal', async () => {
    const seen: VeskScopeKey[] = [];
    const view = await render(<ScopeProbe token="t1" seen={seen} />);
    await view.rerender(<ScopeProbe token="t1" seen={seen} />);
    await view.rerender(<ScopeProbe token="t2" seen={seen} />);
    // The first two renders pass equal but separate keys, so identity here proves that the hook
    // kept the first. The third has another token and must replace it.
    expect(seen[0]).toBe(seen[1]);
    expect(seen[2]).not.toBe(seen[1]);
  });
});
