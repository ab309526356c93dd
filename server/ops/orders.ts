// Documents of project requests (orders): chunked uploads and downloads, in the customer form
// (`customer_order_*`, own requests only) and the staff form (`staff_customer_order_*`).

import { type JsonReply, ok, refuse } from '../http/reply.ts';
import type { Order } from '../seed/business.ts';
import type { StoredFile } from '../seed/files.ts';
import type { Person } from '../seed/people.ts';
import type { State } from '../state.ts';
import { customersOnly, staffOnly } from './access.ts';
import { fileReply, notFound, storeFile } from './files.ts';
import type { Action, ApiRequest } from './types.ts';

const NO_ORDER = 'This project request was not found.';
const NO_DOCUMENT = 'This document was not found.';

/**
 * The request named by `id`, checked against the identity fields: the party is the request's
 * customer, and staff also name the business they act for.
 */
function openOrder(state: State, request: ApiRequest, user: Person, staff: boolean): Order | JsonReply {
  const { fields } = request;
  if (staff && fields.trimmed('business_id') === '') return refuse(400, 'The business is missing.');
  const order = state.workspace.orders.find((o) => o.id === fields.trimmed('id'));
  if (!order) return refuse(404, NO_ORDER);
  const own = staff || order.customer_id === user.id;
  if (!own || fields.trimmed('party_id') !== order.customer_id) {
    return refuse(403, 'This project request belongs to another account.');
  }
  return order;
}

function isOrder(value: Order | JsonReply): value is Order {
  return 'customer_id' in value;
}

export function documentRecord(file: StoredFile): Record<string, unknown> {
  const slot = file.owner.kind === 'order' ? file.owner : undefined;
  return {
    id: file.id,
    name: file.name,
    original_name: file.name,
    size: file.bytes.length,
    mime: file.mime,
    company_key: slot?.company_key ?? '',
    person_id: slot?.person_id ?? '',
    document_kind: slot?.document_kind ?? '',
    uploaded_at: file.created_at,
  };
}

function upload(staff: boolean): Action {
  return {
    method: 'POST',
    handle: ({ state, request, user }) => {
      const order = openOrder(state, request, user, staff);
      if (!isOrder(order)) return order;
      const { fields } = request;
      const chunk = request.files.find((f) => f.field === 'chunk');
      if (!chunk) return refuse(400, 'The document part is missing.');
      const name = fields.trimmed('name') || chunk.filename;
      const slot = {
        company_key: fields.trimmed('company_key'),
        person_id: fields.trimmed('person_id'),
        document_kind: fields.trimmed('document_kind'),
      };
      const result = state.chunkedUploads.add({
        upload_id: fields.trimmed('upload_id'),
        user_id: user.id,
        target: JSON.stringify([order.id, slot, name]),
        size: fields.whole('size') ?? Number.NaN,
        total: fields.whole('total') ?? Number.NaN,
        index: fields.whole('index') ?? Number.NaN,
        bytes: chunk.bytes,
      });
      if ('error' in result) return refuse(result.status, result.error);
      const { received, total, document } = result;
      if (!document) return ok({ received, total });
      const file = storeFile(
        state,
        user,
        { kind: 'order', order_id: order.id, ...slot },
        name,
        chunk.contentType,
        document,
      );
      return ok({ received, total, id: file.id, file: documentRecord(file) });
    },
  };
}

function download(staff: boolean): Action {
  return {
    method: 'GET',
    handle: ({ state, request, user }) => {
      const order = openOrder(state, request, user, staff);
      if (!isOrder(order)) return order.status === 403 ? notFound(NO_DOCUMENT) : order;
      const file = state.workspace.files.find((f) => f.id === request.fields.trimmed('file_id'));
      if (file?.owner.kind !== 'order' || file.owner.order_id !== order.id) return notFound(NO_DOCUMENT);
      return fileReply(file);
    },
  };
}

export const orderActions: Record<string, Action> = {
  customer_order_upload: customersOnly(upload(false)),
  staff_customer_order_upload: staffOnly(upload(true)),
  customer_order_download: customersOnly(download(false)),
  staff_customer_order_download: staffOnly(download(true)),
};
