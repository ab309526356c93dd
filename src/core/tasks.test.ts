/*
 * Pins down how loosely typed values become task records: what is rejected, which defaults fill
 * gaps, and which list members survive.
 */
import { describe, expect, it } from 'vitest';
import { parseTask, parseTasks } from './tasks';

describe('parseTask', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 5],
    ['a list', [{ id: 't1' }]],
  ])('gives none for %s', (_, value) => {
    expect(parseTask(value)).toBeNull();
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an empty map',
      {},
      { id: '', version: 0, title: '', done: false, deleted: false, reminderAt: 0, dueDate: '', room: '' },
    ],
    ['a version as text', { id: 9, version: ' 12 ' }, { id: '9', version: 12 }],
    ['a version that is no whole number', { id: 't', version: '3.5' }, { version: 0 }],
    ['flags written as 1 and "1"', { done: 1, deleted: '1', important: true }, { done: true, deleted: true }],
    ['flags written as words', { done: 'yes', deleted: 'true' }, { done: false, deleted: false }],
    ['a reminder as decimal text', { reminder_at: '1700000000' }, { reminderAt: 1_700_000_000 }],
    ['a reminder that is junk', { reminder_at: 'soon' }, { reminderAt: 0 }],
  ])('reads %s', (_, raw, expected) => {
    const task = parseTask(raw);
    // Only the fields named in a row are compared, so a row can concentrate on one conversion.
    expect(task).toMatchObject(expected);
    // The source map has to come through unchanged, with ' 12 ' still text, because writes send it
    // back.
    expect(task?.raw).toEqual(raw);
  });

  it('keeps the tasks with an id, in order', () => {
    // The number 0 survives because it becomes the non-empty text '0', while an empty or missing
    // id is dropped.
    const tasks = parseTasks([{ id: 'b' }, { id: '' }, {}, null, 'x', { id: 0 }, { id: 'a' }]);
    expect(tasks.map((task) => task.id)).toEqual(['b', '0', 'a']);
    // A list wrapped in a map is not unwrapped.
    expect(parseTasks({ tasks: [{ id: 'a' }] })).toEqual([]);
  });
});
