/*
 * Turns the path's text parameters into page props: numbers for parties and invoices, plain text
 * for ticket ids. Each key is built from the same parameters, so moving to another path mounts a
 * new page instead of carrying over the state of the one before.
 */
import { useParams } from 'react-router-dom';
import { number } from '../../core/api/readers';
import { CustomerInvoicePage, CustomerPaymentPage } from './CustomerInvoicePage';
import { CustomerTicketCompose, CustomerTicketPage } from './CustomerTicketPages';

// The account's pushed pages, their party and ids read from the path.

export function CustomerInvoiceRoute() {
  const { party = '', id = '' } = useParams();
  return <CustomerInvoicePage key={`${party}:${id}`} party={number(party)} invoice={number(id)} />;
}

export function CustomerPaymentRoute() {
  const { party = '', id = '' } = useParams();
  return <CustomerPaymentPage key={`${party}:${id}`} party={number(party)} invoice={number(id)} />;
}

export function CustomerTicketComposeRoute() {
  const { party = '' } = useParams();
  return <CustomerTicketCompose key={party} party={number(party)} />;
}

export function CustomerTicketRoute() {
  const { party = '', id = '' } = useParams();
  return <CustomerTicketPage key={`${party}:${id}`} party={number(party)} id={id} />;
}
