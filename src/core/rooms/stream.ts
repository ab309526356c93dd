// A conversation is read and written through one of two streams: the staff one, or the customer
// one (customers, and staff in a customer conversation). Each names its operations once here.

export interface VeskStream {
  readonly customer: boolean;
  readonly history: string;
  readonly send: string;
  readonly read: string;
  readonly received: string;
  /** The typing mark; the staff stream's heartbeat carries it. */
  readonly typing: string;
  readonly upload: string;
  readonly download: string;
  readonly info: string;
}

export const staffStream: VeskStream = {
  customer: false,
  history: 'chat_history',
  send: 'chat_send',
  read: 'chat_read',
  received: 'chat_received',
  typing: 'chat_heartbeat',
  upload: 'chat_upload',
  download: 'chat_download',
  info: 'chat_message_info',
};

export const customerStream: VeskStream = {
  customer: true,
  history: 'chat_customer_messages',
  send: 'chat_customer_send',
  read: 'chat_customer_read',
  received: 'chat_customer_received',
  typing: 'chat_customer_typing',
  upload: 'chat_customer_upload',
  download: 'chat_customer_download',
  info: 'chat_customer_message_info',
};

export function veskStream(customer: boolean): VeskStream {
  return customer ? customerStream : staffStream;
}
