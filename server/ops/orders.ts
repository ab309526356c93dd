// Documents of project requests (orders): chunked uploads and downloads, in the customer form
// (`customer_order_*`, own requests only) and the staff form (`staff_customer_order_*`).

import { ok, refuse } from '../http/reply.ts';
import { customersOnly, staffOnly } from './access.ts';
import { fileReply, notFound, storeFile } from './files.ts';
import { documentRecord, isOrder, openOrder, touch } from './order_records.ts';
import type { Action } from './types.ts';

const NO_DOCUMENT = 'This document was not found.';

/**
 * Takes one chunk per request. `staff` decides only how `openOrder` finds the account; the role
 * itself is checked by the wrappers in `orderActions`.
 */
function upload(staff: boolean): Action {
  return {
    method: 'POST',
    handle: ({ state, request, user }) => {
      const order = openOrder(state, request, user, staff);
      if (!isOrder(order)) return order;
      const { fields } = request;
      const chunk = request.files.find((f) => f.field === 'chunk');
      if (!chunk) return refuse(400, 'The document part is missing.');
      // A blank `name` field falls back to the name sent with the chunk.
      const name = fields.trimmed('name') || chunk.filename;
      const slot = {
        company_key: fields.trimmed('company_key'),
        person_id: fields.trimmed('person_id'),
        document_kind: fields.trimmed('document_kind'),
      };
      // The test control: one chunk of the next upload is refused as an overloaded server would.
      if (state.failOrderChunk !== null && fields.whole('index') === state.failOrderChunk) {
        // Cleared before refusing, so sending the same chunk again goes through. Nothing has
        // reached `chunkedUploads` at this point.
        state.failOrderChunk = null;
        return refuse(503, 'The server is busy. Try again in a moment.');
      }
      // The target ties the upload to one order, slot and name in a single string. A number that
      // was not sent becomes NaN, which equals no real size or index.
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
      // Until the document is whole the reply carries only the counts; no file is stored and the
      // order keeps its version.
      if (!document) return ok({ received, total });
      const file = storeFile(
        state,
        user,
        { kind: 'order', order_id: order.id, ...slot },
        name,
        chunk.contentType,
        document,
      );
      // Runs once per finished document, not once per chunk.
      touch(state, order);
      return ok({ received, total, id: file.id, file: documentRecord(file) });
    },
  };
}

function download(staff: boolean): Action {
  return {
    method: 'GET',
    handle: ({ state, request, user }) => {
      const order = openOrder(state, request, user, staff);
      // Another account's order is answered as a missing document, so a download does not reveal
      // that the order exists. Other refusals pass through unchanged.
      if (!isOrder(order)) return order.status === 403 ? notFound(NO_DOCUMENT) : order;
      const file = state.workspace.files.find((f) => f.id === request.fields.trimmed('file_id'));
      // The optional chain makes a missing file fail the same test as a file of another kind; a
      // document of a different order is refused alike.
      if (file?.owner.kind !== 'order' || file.owner.order_id !== order.id) return notFound(NO_DOCUMENT);
      return fileReply(file);
    },
  };
}

/**
 * Flag and wrapper go together: `false` with `customersOnly` limits the search to the login's own
 * accounts, `true` with `staffOnly` opens the accounts of the named business.
 */
export const orderActions: Record<string, Action> = {
  customer_order_upload: customersOnly(upload(false)),
  staff_customer_order_upload: staffOnly(upload(true)),
  customer_order_download: customersOnly(download(false)),
  staff_customer_order_download: staffOnly(download(true)),
};
