// One directory project as the TKVL workspace keeps it: the reply laid over the directory entry, and
// the rule for when its address may be offered as a link.

import { flag, isMap, type JsonMap, objects, text } from '../../core/api/readers';
import { tkvlHosts } from '../../core/build_settings';
import { _projectStatus } from './staff_directory';

export interface TkvlStage {
  title: string;
  done: boolean;
  /** Status label, company and country that are not empty, joined with " · ". */
  detail: string;
}

export interface TkvlTask {
  title: string;
  done: boolean;
  status: string;
}

export interface TkvlCompany {
  name: string;
  detail: string;
}

export interface TkvlProject {
  heading: string;
  status: string;
  lines: string[];
  companies: TkvlCompany[];
  stages: TkvlStage[];
  tasks: TkvlTask[];
  /** The address to offer, or null when the link rule refuses it. */
  link: string | null;
}

const finished = (status: string) => status === 'done' || status === 'completed';

const joined = (parts: string[]) => parts.filter((part) => part !== '').join(' · ');

const present = (map: JsonMap, key: string) => map[key] !== undefined && map[key] !== null;

/** The reply's list when it has the key (an empty list stays empty), else the project's. */
function layered(reply: JsonMap, project: JsonMap, key: string): JsonMap[] {
  return objects(present(reply, key) ? reply[key] : project[key]);
}

/**
 * The address as a link when it is https on port 443, without user information, on one of the
 * TKVL hosts; anything else (or an address that does not parse) gives null.
 */
export function tkvlLink(address: string, hosts: readonly string[] = tkvlHosts): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  // The URL parser leaves the port empty when it is the scheme's own (443 for https).
  if (url.port !== '' && url.port !== '443') return null;
  const host = url.hostname.toLowerCase();
  return hosts.some((allowed) => allowed !== '' && allowed.toLowerCase() === host) ? url.href : null;
}

/** The project shown: a copy of the entry with the reply's `project` laid over it. */
export function tkvlProject(
  entry: JsonMap,
  reply: JsonMap,
  hosts: readonly string[] = tkvlHosts,
): TkvlProject {
  const project: JsonMap = { ...entry, ...(isMap(reply.project) ? reply.project : {}) };
  const address = text(present(reply, 'url') ? reply.url : project.url);
  return {
    heading: text(project.name) || text(project.title),
    status: _projectStatus(text(project.status)),
    lines: [
      text(project.reference),
      text(project.customer_name),
      text(project.category_label),
      text(project.template_label),
    ].filter((line) => line !== ''),
    companies: layered(reply, project, 'companies').map((company) => ({
      name: text(company.name),
      detail: joined([text(company.country), text(company.role)]),
    })),
    stages: layered(reply, project, 'stages').map((stage) => {
      const status = text(stage.status);
      return {
        title: text(stage.name) || text(stage.label) || text(stage.title) || 'Stage',
        done: flag(stage.completed) || flag(stage.done) || finished(status),
        detail: joined([
          _projectStatus(status),
          text(stage.company_name) || text(stage.company),
          text(stage.country),
        ]),
      };
    }),
    tasks: layered(reply, project, 'tasks').map((task) => {
      const status = text(task.status);
      return {
        title: text(task.title) || text(task.name) || 'Task',
        done: flag(task.completed) || finished(status),
        status: _projectStatus(status),
      };
    }),
    link: tkvlLink(address, hosts),
  };
}

// The directory hands the opened entry over to the page; a page loaded by its address alone has
// only the module and id, and the reply fills in the rest.
const openedEntries = new Map<string, JsonMap>();

const entryKey = (module: string, id: string) => JSON.stringify([module, id]);

export function rememberEntry(entry: JsonMap): void {
  openedEntries.set(entryKey(text(entry.module), text(entry.id)), entry);
}

export function openedEntry(module: string, id: string): JsonMap {
  return openedEntries.get(entryKey(module, id)) ?? { module, id };
}
