// The order (project request) model: plain functions over JSON maps, shared by the request screens and
// the stand-in. None of them keeps state or changes the map it is given.

import { flag, isMap, type JsonMap, number, object, objects, text } from '../api/readers.ts';

export type { JsonMap };

export interface VeskOrderType {
  readonly id: string;
  readonly label: string;
  readonly license_type: string;
  readonly package: string;
  readonly parent_count: number;
  readonly branch_count: number;
  readonly description: string;
}

/** The built-in order types, in the order the editor offers them; the only ones validation knows. */
export const veskOrderTypes: readonly VeskOrderType[] = Object.freeze([
  {
    id: 'services',
    label: 'Services Licence',
    license_type: 'services',
    package: 'parent_and_branches',
    parent_count: 1,
    branch_count: 1,
    description: 'One parent company, one branch and a Saudi services licence.',
  },
  {
    id: 'trade',
    label: 'Trade Licence',
    license_type: 'trade',
    package: 'parent_and_branches',
    parent_count: 1,
    branch_count: 2,
    description: 'One parent company, two branches and a Saudi trade licence.',
  },
  {
    id: 'parent_only',
    label: 'Parent Company Only',
    license_type: 'formation',
    package: 'parent_only',
    parent_count: 1,
    branch_count: 0,
    description: 'One parent company in Pakistan, the USA or the UK.',
  },
  {
    id: 'branches_only',
    label: 'Two Branch Companies Only',
    license_type: 'formation',
    package: 'branches_only',
    parent_count: 0,
    branch_count: 2,
    description: 'Two branches in different countries, without parent formation or a Saudi licence.',
  },
  {
    id: 'parent_and_branches_only',
    label: 'One Parent + Two Branches Only',
    license_type: 'formation',
    package: 'parent_and_branches_only',
    parent_count: 1,
    branch_count: 2,
    description: 'One parent company and two branches, without a Saudi licence.',
  },
]);

export const veskParentCountries: readonly string[] = Object.freeze(['Pakistan', 'USA', 'UK']);
export const veskBranchCountries: readonly string[] = Object.freeze(['Pakistan', 'USA', 'UK', 'Canada']);

/** The countries a company may be in: the parent list for the parent, the branch list for the rest. */
export function veskCompanyCountries(company: JsonMap): readonly string[] {
  return text(company.company_key) === 'parent' ? veskParentCountries : veskBranchCountries;
}

export const veskNomineeRelationships: readonly string[] = Object.freeze([
  'brother',
  'wife',
  'parent',
  'child',
  'sister',
]);

export type VeskDocumentKind =
  'passport' | 'cnic' | 'national_address' | 'nominee_cnic' | 'nominee_frc' | 'additional';

export interface VeskDocumentSlot {
  readonly company_key: string;
  readonly person_id: string;
  readonly document_kind: VeskDocumentKind;
  readonly label: string;
  readonly company_name: string;
}

/** A deep copy through JSON text, so nothing is shared with the original. */
export function jsonCopy<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The payload's type id; an older payload without one is matched by its licence and package. */
export function veskOrderType(payload: JsonMap): string {
  if (present(payload.project_type)) return text(payload.project_type);
  const licence = text(payload.license_type);
  const pack = text(payload.package);
  return (
    veskOrderTypes.find((type) => type.license_type === licence && type.package === pack)?.id ?? 'services'
  );
}

/** The built-in type with this id, or none. */
export function veskBuiltInType(id: string): VeskOrderType | undefined {
  return veskOrderTypes.find((type) => type.id === id);
}

/** A new payload reshaped for the type: its companies, keys' countries and counts; the given one is kept. */
export function veskOrderForType(payload: JsonMap, type: JsonMap | VeskOrderType): JsonMap {
  const shape = type as JsonMap;
  const copy = jsonCopy(object(payload));
  copy.project_type = text(shape.id);
  copy.license_type = text(shape.license_type);
  copy.package = text(shape.package);
  const taken = new Set<string>();
  const adjust = (company: JsonMap, countries: readonly string[]): JsonMap => {
    const allowed = countries.filter((country) => !taken.has(country));
    if (!allowed.includes(text(company.country))) company.country = '';
    const country = text(company.country);
    if (country !== '') taken.add(country);
    return company;
  };
  copy.parent =
    number(shape.parent_count) === 1 ? adjust(jsonCopy(object(copy.parent)), veskParentCountries) : null;
  const branches = Array.isArray(copy.branches) ? copy.branches : [];
  const count = Math.max(0, number(shape.branch_count));
  copy.branches = Array.from({ length: count }, (_, index) =>
    adjust(jsonCopy(object(branches[index])), veskBranchCountries),
  );
  return copy;
}

/** The parent (when a map) and then the branch maps, as copies. */
export function veskIntakeCompanies(payload: JsonMap): JsonMap[] {
  const companies: JsonMap[] = [];
  if (isMap(payload.parent)) companies.push(jsonCopy(payload.parent));
  if (Array.isArray(payload.branches)) {
    for (const branch of payload.branches) if (isMap(branch)) companies.push(jsonCopy(branch));
  }
  return companies;
}

/** The director maps of a company. */
export function veskCompanyDirectors(company: JsonMap): JsonMap[] {
  return objects(company.directors);
}

function directorName(director: JsonMap): string {
  return present(director.name) ? text(director.name) : 'Director';
}

/** The documents the payload requires, company by company. */
export function veskIntakeDocumentSlots(payload: JsonMap): VeskDocumentSlot[] {
  const slots: VeskDocumentSlot[] = [];
  for (const company of veskIntakeCompanies(payload)) {
    const company_key = text(company.company_key);
    const company_name = text(company.name);
    const country = text(company.country);
    const slot = (person_id: string, document_kind: VeskDocumentKind, label: string) =>
      slots.push({ company_key, person_id, document_kind, label, company_name });
    for (const director of veskCompanyDirectors(company)) {
      const id = text(director.id);
      slot(id, 'passport', `${directorName(director)} · Passport`);
      if (country === 'Pakistan') slot(id, 'cnic', `${directorName(director)} · CNIC`);
    }
    if (country !== '' && country !== 'Pakistan') slot('', 'national_address', 'National address document');
    if (country === 'Pakistan' && text(company.ownership) === 'single') {
      slot('nominee', 'nominee_cnic', 'Nominee CNIC');
      const nominee = object(company.nominee);
      if (text(nominee.relationship) === 'sister' && text(nominee.marital_status) === 'married')
        slot('nominee', 'nominee_frc', 'Nominee family registration certificate (FRC)');
    }
  }
  return slots;
}

function decodeMap(raw: string): JsonMap {
  try {
    const decoded: unknown = JSON.parse(raw);
    return isMap(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/** The slot a file is bound to: `metadata`, else `metadata_json` decoded. */
export function veskIntakeFileBinding(file: JsonMap): JsonMap {
  if (isMap(file.metadata)) return file.metadata;
  return decodeMap(text(file.metadata_json, '{}'));
}

/** A test on one file record: does it fill this slot? */
export function veskIntakeSlotFilled(
  slot: Pick<VeskDocumentSlot, 'company_key' | 'person_id' | 'document_kind'>,
): (file: JsonMap) => boolean {
  return (file) => {
    const binding = veskIntakeFileBinding(file);
    return (
      text(binding.company_key) === text(slot.company_key) &&
      text(binding.person_id) === text(slot.person_id) &&
      text(binding.document_kind) === text(slot.document_kind)
    );
  };
}

export type VeskOrderStatusLabel = 'Changes requested' | 'Submitted for review' | 'Accepted' | 'Draft';

/** The label of a record's status. */
export function veskOrderStatus(record: JsonMap): VeskOrderStatusLabel {
  switch (text(record.status)) {
    case 'changes_requested':
      return 'Changes requested';
    case 'submitted':
      return 'Submitted for review';
    case 'accepted':
      return 'Accepted';
    default:
      return 'Draft';
  }
}

/** May the customer still edit the request? A new (empty) record may; `editable` decides when present. */
export function veskOrderEditable(record: JsonMap): boolean {
  if (Object.keys(record).length === 0) return true;
  if (Object.hasOwn(record, 'editable')) return flag(record.editable);
  const status = text(record.status);
  return status === 'draft' || status === 'changes_requested';
}

/** The intake payload of a record: `payload`, else `payload_json` decoded; always a fresh map. */
export function veskOrderPayload(record: JsonMap): JsonMap {
  const raw = present(record.payload) ? record.payload : record.payload_json;
  if (isMap(raw)) return jsonCopy(raw);
  if (typeof raw === 'string') return decodeMap(raw);
  return {};
}

/** The order record inside a reply: `request`, else `order`, else the reply itself. */
export function veskOrderResult(reply: JsonMap): JsonMap {
  if (isMap(reply.request)) return reply.request;
  if (isMap(reply.order)) return reply.order;
  return reply;
}

/** The types the options offer; the built-in ones when they carry none. */
export function veskOptionTypes(options: JsonMap): JsonMap[] {
  const offered = objects(options.types);
  return offered.length > 0 ? offered : veskOrderTypes.map((type) => ({ ...type }));
}

/** The most files one request may hold. */
export function veskOptionMaxFiles(options: JsonMap): number {
  const max = number(options.max_files);
  return max < 1 ? 100 : max;
}
