// The project and template editors opened the way the portfolio opens them, over the signed-in
// session of the app on this origin, until the portfolio page itself opens them.
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { JsonMap } from '../../../src/core/api/readers';
import { objects, text } from '../../../src/core/api/readers';
import { VeskApi } from '../../../src/core/api/vesk_api';
import { VeskStore } from '../../../src/core/store/vesk_store';
import { VeskProvider, type VeskServices } from '../../../src/core/ui/vesk_context';
import { platform } from '../../../src/platform';
import { useProjectEditors } from '../../../src/screens/projects/editors';

// Material Design styling is fixed here, before anything renders, so the components look the same
// whatever device the browser imitates.
setupIonicReact({ mode: 'md' });

/**
 * Keeps the last portfolio reply in state and hands it to whichever editor is opened. The hook
 * supplies the opening functions and the sheet element they show themselves in, so that element
 * has to stay in the markup below.
 */
function Portfolio({ store }: { store: VeskStore }) {
  const editors = useProjectEditors();
  const [room, setRoom] = useState('');
  const [reply, setReply] = useState<JsonMap | null>(null);
  // With no group chosen the room field is left out instead of being sent blank. Choosing a group
  // gives this callback a new identity, which makes the effect below read again.
  const load = useCallback(async () => {
    setReply(await store.api.get('portfolio_state', room ? { room } : {}));
  }, [store, room]);
  useEffect(() => {
    void load();
  }, [load]);
  if (reply === null) return <p>Loading</p>;
  // Reads the lists again once the editor's promise resolves, so a saved change shows without a
  // page reload. A rejected promise skips the read.
  const after = (opened: Promise<void>) => void opened.then(load);
  const groups = store.rooms.filter((r) => text(r.kind) === 'group');
  return (
    <main style={{ padding: 16 }}>
      <label>
        Conversation group
        <select value={room} onChange={(event) => setRoom(event.target.value)}>
          <option value="">All projects</option>
          {groups.map((g) => (
            <option key={text(g.id)} value={text(g.id)}>
              {text(g.title)}
            </option>
          ))}
        </select>
      </label>
      <IonButton onClick={() => after(editors.openProjectEditor({ portfolio: reply, room }))}>
        New project
      </IonButton>
      <IonButton onClick={() => after(editors.openTemplateEditor({ portfolio: reply }))}>
        New template
      </IonButton>
      <ul aria-label="Projects">
        {objects(reply.projects).map((project) => (
          <li key={text(project.id)}>
            {text(project.title)}
            <IonButton
              size="small"
              onClick={async () => {
                // The editor gets the project as read by its id, not the row from the list. The
                // single value is wrapped in an array so that the list reader can give it its
                // type.
                const read = await store.api.get('portfolio_project', { id: text(project.id) });
                after(editors.openProjectEditor({ portfolio: reply, project: objects([read.project])[0] }));
              }}
            >
              Edit {text(project.title)}
            </IonButton>
          </li>
        ))}
      </ul>
      <ul aria-label="Templates">
        {objects(reply.templates).map((template) => (
          <li key={text(template.id)}>
            {text(template.name)} · {text(template.stage_count)} stages · {text(template.task_count)} tasks
            <IonButton
              size="small"
              onClick={() => after(editors.openProjectEditor({ portfolio: reply, template, room }))}
            >
              Use {text(template.name)}
            </IonButton>
            <IonButton
              size="small"
              onClick={async () => {
                // As with projects, a template is read by its id before it is edited, whereas
                // using one for a new project passes the list row as it stands.
                const read = await store.api.get('portfolio_template', { id: text(template.id) });
                after(
                  editors.openTemplateEditor({ portfolio: reply, template: objects([read.template])[0] }),
                );
              }}
            >
              Edit {text(template.name)}
            </IonButton>
          </li>
        ))}
      </ul>
      {editors.sheet}
    </main>
  );
}

/**
 * The imports make this a module, so the window property has to be declared globally for the
 * compiler to accept it.
 */
declare global {
  interface Window {
    /** Reads for the tests' own checks, through the page's session. */
    portfolioRead?: (action: string, fields: Record<string, string>) => Promise<JsonMap>;
  }
}

async function start() {
  const api = new VeskApi();
  // Set before the store loads, so a test can call it while the page is still starting.
  window.portfolioRead = (action, fields) => api.get(action, fields);
  const store = new VeskStore(api, { preferences: platform().preferences });
  // These steps run one after another and all finish before the first render, because the page
  // takes its groups from the store as it draws. If one fails, nothing is rendered.
  await store.initialize();
  await store.refresh();
  await store.refreshConfiguration();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no root element.');
  // The cast covers a services object that holds the store alone; a component that reads another
  // service from the context would find it undefined.
  createRoot(container).render(
    <VeskProvider services={{ store } as VeskServices}>
      <IonApp>
        <Portfolio store={store} />
      </IonApp>
    </VeskProvider>,
  );
}

void start();
