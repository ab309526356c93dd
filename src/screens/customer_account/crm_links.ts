import { routes } from '../../core/navigation/routes';

export const crmPaths = {
  invoice: routes.customerInvoice.build,
  payment: routes.customerPayment.build,
  newTicket: routes.customerTicketNew.build,
  ticket: routes.customerTicket.build,
};

const created = new Set<() => void>();

/** Heard by the account page's support list: a request was created on the compose page. */
export function onSupportCreated(listener: () => void): () => void {
  created.add(listener);
  return () => created.delete(listener);
}

export function supportCreated(): void {
  for (const listener of [...created]) listener();
}
