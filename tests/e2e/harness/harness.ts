// Drives the real request client in the browser until screens exist that do it.
import { ApiException } from '../../../src/core/api/api_exception';
import { VeskApi, type VeskApiOptions } from '../../../src/core/api/vesk_api';
import { benchListSelection, benchReadCache, benchWorkspace } from './bench';
import { meshHarness } from './mesh';

type Outcome = { ok: true; value: unknown } | { ok: false; message: string; status: number | null };

/**
 * Turns a failure into a plain object, so a test gets the status as data across the page boundary.
 * Errors other than `ApiException` have a null status.
 */
async function outcome(work: () => Promise<unknown>): Promise<Outcome> {
  try {
    // The await must stay inside the try, or a rejection would skip the catch.
    return { ok: true, value: await work() };
  } catch (error) {
    if (error instanceof ApiException) return { ok: false, message: error.message, status: error.status };
    return { ok: false, message: String(error), status: null };
  }
}

const harness = {
  api: new VeskApi(),
  // Replaces the shared client, so later calls through `harness.api` use the new one.
  fresh(options: VeskApiOptions = {}): VeskApi {
    harness.api = new VeskApi(options);
    return harness.api;
  },
  outcome,
  bench: { workspace: benchWorkspace, readCache: benchReadCache, listSelection: benchListSelection },
  mesh: meshHarness,
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

// Set before the status text, because `openHarness` takes that text as the sign that
// `window.harness` can be used.
window.harness = harness;
const status = document.getElementById('status');
if (status) status.textContent = 'Harness ready';
