// Times a 25 MB project-request document through VeskApi.uploadOrder to the stand-in (2 MiB chunks,
// each parsed and assembled there) against one bare fetch of the same bytes to the stand-in's own
// HTTP server (POST /__control/sink, which reads the body and keeps none of it), so both sides pay the
// same HTTP cost, in Node. Run: node scripts/bench_order_upload.ts (also part of bash scripts/bench.sh)
import './app_modules.ts';
import { resolve } from 'node:path';
import { createStandIn } from '../server/app.ts';
import { aimLine, percentile } from './bench_support.ts';

type JsonMap = Record<string, unknown>;
const { VeskApi } = await import('../src/core/api/vesk_api.ts');
const { SessionStore } = await import('../src/core/api/session.ts');
const { MemorySecureStorage } = await import('../src/platform/memory_secure_storage.ts');
const { WebHttpClient } = await import('../src/platform/web_http.ts');
const { systemClock } = await import('../src/platform/clock.ts');

const size = 26_214_400;
const chunks = Math.ceil(size / 2_097_152);
const rounds = 15;
const email = 'hessa@qahtani-trading.test';

const standIn = createStandIn({ distDir: resolve('dist-e2e'), testControls: true, log: () => {} });
const origin = `http://127.0.0.1:${await standIn.listen(0)}`;
const sinkUrl = `${origin}/__control/sink`;

const api = new VeskApi({
  client: new WebHttpClient(),
  store: new SessionStore(new MemorySecureStorage()),
  clock: systemClock,
  baseUrl: `${origin}/?vesk_guest=1&api=mobile`,
});
const asked = await api.requestEmailCode(email, true);
const mailbox = (await (
  await fetch(`${origin}/__control/mailbox?email=${encodeURIComponent(email)}`)
).json()) as {
  messages: Array<{ code: string }>;
};
await api.verifyEmailCode(String(asked.challenge_id), email, mailbox.messages.at(-1)?.code ?? '');
if (!api.accessToken) throw new Error('the bench could not sign in');

const listed = await api.get('customer_orders');
const account = ((listed.accounts as JsonMap[]) ?? [])[0] ?? {};
const requestId = crypto.randomUUID().replaceAll('-', '');
const payload = {
  intake_version: 2,
  project_type: 'parent_only',
  parent: { company_key: 'parent', country: 'UK' },
};
await api.post('customer_order_save', {
  party_id: String(account.party_id),
  request_id: requestId,
  payload: JSON.stringify(payload),
});

// The same client against the sink, which accepts every chunk unread: what the client and the
// chunking cost without the stand-in's parsing and assembly.
const sinkStore = new SessionStore(new MemorySecureStorage());
await sinkStore.save({ access_token: api.accessToken, expires_at: Math.floor(Date.now() / 1000) + 3600 });
const sinkApi = new VeskApi({
  client: new WebHttpClient(),
  store: sinkStore,
  clock: systemClock,
  baseUrl: `${sinkUrl}?vesk_guest=1&api=mobile`,
});
await sinkApi.restore();

const bytes = new Uint8Array(size).map((_, i) => i % 251);
let stored = '';
const upload = async (client: InstanceType<typeof VeskApi>) => {
  const reply = await client.uploadOrder({
    businessId: String(account.business_id),
    bytes,
    documentFields: { company_key: 'parent', person_id: '', document_kind: 'national_address' },
    fileName: 'deed.pdf',
    partyId: String(account.party_id),
    requestId,
    staff: false,
  });
  if (client === api) stored = String(reply.id ?? '');
};
// Outside the timing: the stand-in keeps every document in memory, so each run's one is removed.
const forget = async () => {
  if (stored === '') return;
  await api.post('customer_order_remove_file', {
    party_id: String(account.party_id),
    id: requestId,
    file_id: stored,
  });
  stored = '';
};
const ours = () => upload(api);
const chunksOnly = () => upload(sinkApi);
const bare = async () => {
  const response = await fetch(sinkUrl, { method: 'POST', body: bytes });
  await response.text();
};

const sides = { ours, chunksOnly, bare };
type Side = keyof typeof sides;
const order: Side[] = ['ours', 'chunksOnly', 'bare'];
for (const side of order) await sides[side]();
await forget();
const times: Record<Side, number[]> = { ours: [], chunksOnly: [], bare: [] };
for (let round = 0; round < rounds; round += 1) {
  // Rotate the order so no side always runs on a warmer heap.
  for (const side of [...order.slice(round % 3), ...order.slice(0, round % 3)]) {
    const start = performance.now();
    await sides[side]();
    times[side].push(performance.now() - start);
    await forget();
  }
}
const a = percentile(times.ours, 50);
const b = percentile(times.bare, 50);
const c = percentile(times.chunksOnly, 50);
console.log(`order document upload: 25 MB in ${chunks} chunks, median of ${rounds} runs`);
console.log(
  `  uploadOrder: ${chunks} multipart requests in turn to the stand-in, which parses each and assembles the file`,
);
console.log('  bare fetch: one POST of the same 25 MB to the same server, read there and thrown away');
console.log(
  `uploadOrder ${a.toFixed(1)} ms   bare fetch ${b.toFixed(1)} ms   ${aimLine(a, b, 1.5, 'of one bare fetch')}`,
);
console.log(
  `uploadOrder to the sink ${c.toFixed(1)} ms   ${aimLine(c, b, 1.5, 'of one bare fetch')} (the client and the chunking alone)`,
);
await standIn.close();
