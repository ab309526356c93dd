import { randomUuid } from '../../platform/crypto';
import type { SecureStorage } from '../../platform/types';
import { installationKey, pkceKey, sessionKey, workspaceKey } from '../stored_keys';
import type { JsonMap } from './readers';

// One creation per storage, so two first callers get the same id.
const installationCreations = new WeakMap<SecureStorage, Promise<string>>();

/** Secure-storage access for the session record, the saved workspace and the installation id. */
export class SessionStore {
  readonly storage: SecureStorage;

  constructor(storage: SecureStorage) {
    this.storage = storage;
  }

  read(): Promise<JsonMap | null> {
    return this._readObject(sessionKey);
  }

  save(record: JsonMap): Promise<void> {
    return this.storage.set(sessionKey, JSON.stringify(record));
  }

  clear(): Promise<void> {
    return this.storage.remove(sessionKey);
  }

  readWorkspace(): Promise<JsonMap | null> {
    return this._readObject(workspaceKey);
  }

  saveWorkspace(record: JsonMap): Promise<void> {
    return this.saveWorkspaceText(JSON.stringify(record));
  }

  /** Writes a record already in its compact JSON form. */
  saveWorkspaceText(record: string): Promise<void> {
    return this.storage.set(workspaceKey, record);
  }

  clearWorkspace(): Promise<void> {
    return this.storage.remove(workspaceKey);
  }

  readPkce(): Promise<string | null> {
    return this.storage.get(pkceKey);
  }

  clearPkce(): Promise<void> {
    return this.storage.remove(pkceKey);
  }

  installationId(): Promise<string> {
    const running = installationCreations.get(this.storage);
    if (running) return running;
    const creation = (async () => {
      const stored = await this.storage.get(installationKey);
      if (stored) return stored;
      const id = randomUuid();
      await this.storage.set(installationKey, id);
      return id;
    })();
    installationCreations.set(this.storage, creation);
    // Once settled, later calls read storage again (the id may have been removed with the app data).
    const forget = () => {
      if (installationCreations.get(this.storage) === creation) installationCreations.delete(this.storage);
    };
    creation.then(forget, forget);
    return creation;
  }

  private async _readObject(key: string): Promise<JsonMap | null> {
    const raw = await this.storage.get(key);
    if (raw === null || raw === undefined) return null;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : {};
  }
}
