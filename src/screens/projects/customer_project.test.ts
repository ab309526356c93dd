/*
 * Pins how raw project records become display text: status labels, progress, headings and joined
 * lines. Each case passes a small partial record, so the fallbacks for absent fields are tested
 * along with the normal values.
 */
import { describe, expect, it } from 'vitest';
import {
  companyLine,
  deliverableLine,
  partDone,
  progressOf,
  projectHeading,
  projectReference,
  status,
} from './customer_project';

// The rows fix an order of precedence: a given label wins, then `completed` as 1 or '1', then the
// status word in either case. 'yes' is no completed flag, so that row falls through to 'review'; a
// word without a mapping, such as 'on_hold', reads "To do".
describe('status()', () => {
  it.each([
    [{ status_label: 'Awaiting kickoff', status: 'done', completed: 1 }, 'Awaiting kickoff'],
    [{ completed: 1, status: 'progress' }, 'Completed'],
    [{ completed: '1', status: '' }, 'Completed'],
    [{ completed: 'yes', status: 'review' }, 'In review'],
    [{ status: 'In_Progress' }, 'In progress'],
    [{ status: 'ACTIVE' }, 'In progress'],
    [{ status: 'completed' }, 'Completed'],
    [{ status: 'pending' }, 'Waiting'],
    [{ status: 'canceled' }, 'Cancelled'],
    [{ status: 'on_hold' }, 'To do'],
    [{ status_label: '', status: '' }, 'To do'],
    [{}, 'To do'],
  ])('%j reads %s', (part, label) => {
    expect(status(part)).toBe(label);
  });

  // Stricter than the label: 'completed' reads "Completed" above, yet does not count as done here.
  it('counts a stage done by its flag or the exact status "done" only', () => {
    expect(
      [{ completed: true }, { status: 'done' }, { status: 'completed' }, { status: 'Done' }].map(partDone),
    ).toEqual([true, true, false, false]);
  });
});

// The percent is held within 0 to 100 and keeps its fraction, while the text rounds: 42.5 fills
// 42.5 but reads 43%. '12abc' and '1e2' give 0, where parseFloat would return 12 and 100.
describe('progress', () => {
  it.each([
    [42.5, 42.5, '43% completed'],
    ['42.5', 42.5, '43% completed'],
    [' 7 ', 7, '7% completed'],
    [0.5, 0.5, '1% completed'],
    [99.49, 99.49, '99% completed'],
    [150, 100, '100% completed'],
    ['150', 100, '100% completed'],
    [-3, 0, '0% completed'],
    ['n/a', 0, '0% completed'],
    ['12abc', 0, '0% completed'],
    ['1e2', 0, '0% completed'],
    ['', 0, '0% completed'],
    [true, 0, '0% completed'],
  ])('%j fills %d and reads %s', (progress, percent, label) => {
    expect(progressOf({ progress })).toEqual({ percent, text: label });
  });

  // Absent progress gives null, unlike unreadable progress, which gives a bar at 0.
  it('shows nothing when progress is missing', () => {
    expect(progressOf({})).toBeNull();
    expect(progressOf({ progress: null })).toBeNull();
  });
});

describe('record lines', () => {
  it('falls back for heading and reference, and joins the company and deliverable lines', () => {
    expect(projectHeading({})).toBe('Shared project');
    expect(projectHeading({ name: 'Named' })).toBe('Named');
    expect(projectReference({ project_key: 'PK-1' })).toBe('PK-1');
    expect(projectReference({ reference: 'R-2', project_key: 'PK-1' })).toBe('R-2');
    // The separator belongs to the role, so it stays even without a country in front.
    expect(companyLine({ role: 'Director' })).toBe(' · Director');
    expect(companyLine({ country: 'AE' })).toBe('AE');
    expect(deliverableLine({ due_date: '2026-04-30' })).toBe('To do · Due 2026-04-30');
  });
});
