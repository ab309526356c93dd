/*
 * Checks two rules for TKVL projects: which addresses may be offered as a link, and how a detail
 * reply is laid over the directory entry already at hand. The link rule is tried alone first, then
 * again through tkvlProject, which takes the same host list. One shared entry supplies the
 * fallback values, and each case varies only the reply.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import { tkvlLink, tkvlProject } from './staff_tkvl';

const hosts = ['tkvl.brixel.test', 'workspace.tkvl.brixel.test'];

describe('the TKVL link rule', () => {
  // An address needs https, a host equal to one in the list, the default port and no user part.
  // Writing out :443 changes nothing, since that is the https default, and outer blanks or
  // capitals in the host do no harm. A host that merely begins with a listed name, or is the
  // parent of one, is refused.
  it.each([
    ['https://tkvl.brixel.test/projects/1', true],
    ['https://workspace.tkvl.brixel.test:443/projects/1', true],
    ['  https://TKVL.brixel.test/p ', true],
    ['http://tkvl.brixel.test/projects/1', false],
    ['https://tkvl.brixel.test:8443/projects/1', false],
    ['https://someone@tkvl.brixel.test/projects/1', false],
    ['https://a:b@tkvl.brixel.test/', false],
    ['https://tkvl.brixel.test.evil.test/', false],
    ['https://brixel.test/', false],
    ['tkvl.brixel.test/projects/1', false],
    ['', false],
    ['https://', false],
  ])('%j offers a link: %s', (address, offered) => {
    expect(tkvlLink(address, hosts) !== null).toBe(offered);
  });

  it('offers nothing while a host setting is left empty', () => {
    expect(tkvlLink('https://tkvl.brixel.test/', ['', ''])).toBeNull();
  });
});

describe('the reply laid over the entry', () => {
  const entry: JsonMap = {
    module: 'company_case',
    id: 'p1',
    title: 'Renewal 01',
    status: 'in_progress',
    reference: 'BX-1',
    customer_name: 'Hessa',
    url: 'https://tkvl.brixel.test/p1',
    stages: [{ name: 'Documents', status: 'done' }],
    companies: [{ name: 'Qahtani', country: 'Saudi Arabia' }],
    tasks: [{ title: 'Passports' }],
  };

  it('falls back to the entry for every key the reply lacks', () => {
    // With an empty reply, every value expected below comes from the entry.
    const shown = tkvlProject(entry, {}, hosts);
    expect(shown).toMatchObject({
      heading: 'Renewal 01',
      status: 'In progress',
      lines: ['BX-1', 'Hessa'],
      companies: [{ name: 'Qahtani', detail: 'Saudi Arabia' }],
      stages: [{ title: 'Documents', done: true, detail: 'Completed' }],
      tasks: [{ title: 'Passports', done: false, status: 'To do' }],
      link: 'https://tkvl.brixel.test/p1',
    });
  });

  it("takes the reply's values, and keeps a present empty list empty", () => {
    // Keys are taken one by one: the reply's status and name win, while the reference and customer
    // still come from the entry. The reply's http address gives a null link, with no return to the
    // entry's https one.
    const shown = tkvlProject(
      entry,
      {
        project: { status: 'review', name: 'Qahtani renewal', template_label: 'Standard' },
        stages: [],
        companies: [],
        tasks: [],
        url: 'http://tkvl.brixel.test/p1',
      },
      hosts,
    );
    expect(shown).toMatchObject({
      heading: 'Qahtani renewal',
      status: 'In review',
      lines: ['BX-1', 'Hessa', 'Standard'],
      companies: [],
      stages: [],
      tasks: [],
      link: null,
    });
  });

  // The numbers and texts 1 count as a yes, the text "true" does not. The detail shows the status
  // label whatever the flag says, so the first row is done yet reads "In review".
  it.each<[string, JsonMap, { title: string; done: boolean; detail: string }]>([
    [
      'done 1 wins over its status',
      { name: 'Approval', done: 1, status: 'review' },
      { title: 'Approval', done: true, detail: 'In review' },
    ],
    ['completed "1"', { label: 'Filing', completed: '1' }, { title: 'Filing', done: true, detail: 'To do' }],
    [
      'status completed',
      { title: 'Issue', status: 'completed' },
      { title: 'Issue', done: true, detail: 'Completed' },
    ],
    [
      'no title, done "true" is no yes',
      { done: 'true', status: 'Done' },
      { title: 'Stage', done: false, detail: 'Done' },
    ],
    [
      'company then country',
      { name: 'Visit', company: 'ACME Ltd', country: 'UK', status: 'waiting' },
      { title: 'Visit', done: false, detail: 'Waiting · ACME Ltd · UK' },
    ],
  ])('a stage: %s', (_, stage, expected) => {
    expect(tkvlProject(entry, { stages: [stage] }, hosts).stages).toEqual([expected]);
  });

  // A title wins over a name. For a task the yes comes from completed or the status: done: true
  // alone leaves it undone, unlike the done flag of a stage.
  it.each<[JsonMap, { title: string; done: boolean; status: string }]>([
    [
      { title: 'Book', name: 'ignored', status: 'done' },
      { title: 'Book', done: true, status: 'Completed' },
    ],
    [
      { name: 'Sign', completed: true, status: 'review' },
      { title: 'Sign', done: true, status: 'In review' },
    ],
    [{ done: true }, { title: 'Task', done: false, status: 'To do' }],
  ])('a task %j', (task, expected) => {
    expect(tkvlProject(entry, { tasks: [task] }, hosts).tasks).toEqual([expected]);
  });
});
