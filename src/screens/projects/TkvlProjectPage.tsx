/*
 * Shows one directory project read-only, combining the entry the staff member opened with a detail
 * reply from the server. The entry supplies the module and id for the request, and the heading,
 * companies, stages and tasks are drawn from the combined project. One body is chosen for failed,
 * waiting or ready, while the header and pull-to-refresh stay around all three. Changes are made
 * elsewhere, through an external link that appears when the project has one.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonPage, IonSpinner } from '@ionic/react';
import { businessOutline, checkmarkCircle, ellipseOutline, openOutline, timeOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { keptAction } from '../../core/api/kept_read';
import { type JsonMap, text } from '../../core/api/readers';
import { paths } from '../../core/navigation/routes';
import { openExternal } from '../../core/ui/open_link';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { SavedWorkspaceNotice } from '../../core/ui/SavedWorkspaceNotice';
import { useKeptRead } from '../../core/ui/use_kept_read';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { VeskSectionTitle } from '../../core/ui/VeskSectionTitle';
import { useStore } from '../../core/ui/vesk_context';
import { _DirectoryRetry } from './StaffProjectsPage';
import { openedEntry, tkvlProject } from './staff_tkvl';
import './staff_projects.css';

/** The page at its address: the entry the directory opened, or only its module and id. */
export function StaffTKVLProjectScreen({ module, id }: { module: string; id: string }) {
  // The lookup runs on each render with the address values, so the page also works when it is
  // reached without passing through the directory.
  return <StaffTKVLProjectPage entry={openedEntry(module, id)} />;
}

/** One directory project as the TKVL workspace keeps it, read-only. */
export function StaffTKVLProjectPage({ entry }: { entry: JsonMap }) {
  const store = useStore();
  // The entry's own values go back unchanged.
  const fields = { module: text(entry.module), id: text(entry.id) };
  // `fields` is a new object on every render, so the second argument is a string built from its
  // values. Encoding them as a JSON array keeps pairs apart that plain joining would mix up: with
  // a colon between them, "a" and "b:c" would give the same text as "a:b" and "c".
  const read = useKeptRead(
    () => keptAction(store.api, 'staff_project_detail', fields),
    JSON.stringify([fields.module, fields.id]),
  );
  const view = read.view;
  const reply = read.data;
  // Needs both sources and stays null until a reply is there, which is what selects the spinner
  // below.
  const project = useMemo(() => (reply ? tkvlProject(entry, reply) : null), [entry, reply]);
  // Returns the promise so that the pull gesture can wait for it.
  const refresh = () => read.refresh();

  let body: React.ReactNode;
  // Has to be tested before `project === null`. A failed read without a reply also leaves the
  // project null, and the spinner would then hide the message and the retry button.
  if (view.kind === 'failed') {
    body = <_DirectoryRetry message={view.message} onRetry={() => void refresh()} />;
  } else if (project === null) {
    body = (
      <div className="vesk-staff-projects-centre">
        <IonSpinner aria-label="Loading the project" />
      </div>
    );
  } else {
    // Empty parts are treated differently: companies and delivery tasks vanish together with their
    // title, while stages keep the title and say that none are available yet.
    body = (
      <div className="vesk-tkvl-project">
        {view.kind === 'saved' ? (
          <SavedWorkspaceNotice onRetry={() => void refresh()} savedAt={view.savedAt} />
        ) : null}
        <div className="vesk-tkvl-head">
          <h1 className="vesk-tkvl-heading">{project.heading}</h1>
          <div className="vesk-tkvl-status">{project.status}</div>
          {project.lines.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed lines in a fixed order
            <p key={index}>{line}</p>
          ))}
        </div>
        {project.companies.length > 0 ? (
          <>
            <VeskSectionTitle title="Companies" />
            {project.companies.map((company, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the reply's order; companies carry no id
              <IonItem key={index} lines="none" className="vesk-tkvl-card vesk-tkvl-company">
                <IonIcon slot="start" icon={businessOutline} aria-hidden="true" />
                <IonLabel>
                  <h3>{company.name}</h3>
                  {company.detail ? <p>{company.detail}</p> : null}
                </IonLabel>
              </IonItem>
            ))}
          </>
        ) : null}
        <VeskSectionTitle title="Stages" />
        {project.stages.length === 0 ? <p>No stages are available for this project yet.</p> : null}
        {project.stages.map((stage, index) => (
          <DoneRow
            // biome-ignore lint/suspicious/noArrayIndexKey: the reply's order; stages carry no id
            key={index}
            kind="stage"
            done={stage.done}
            openIcon={timeOutline}
            openLabel="Pending"
            title={stage.title}
            line={stage.detail}
          />
        ))}
        {project.tasks.length > 0 ? (
          <>
            <VeskSectionTitle title="Delivery tasks" />
            {project.tasks.map((task, index) => (
              <DoneRow
                // biome-ignore lint/suspicious/noArrayIndexKey: the reply's order; tasks carry no id
                key={index}
                kind="task"
                done={task.done}
                openIcon={ellipseOutline}
                openLabel="Open"
                title={task.title}
                line={task.status}
              />
            ))}
          </>
        ) : null}
        {project.link !== null ? <TkvlLink address={project.link} /> : null}
      </div>
    );
  }

  // Pull-to-refresh sits outside the body, so the gesture is also there while the spinner or the
  // failure is showing.
  return (
    <IonPage>
      <VeskPageHeader title="Project workspace" defaultHref={paths.page('projects')} />
      <IonContent>
        <PullToRefresh onRefresh={refresh} />
        {body}
      </IonContent>
    </IonPage>
  );
}

/**
 * Rendered only for a link that is not null, so the address can be used without a check.
 */
function TkvlLink({ address }: { address: string }) {
  return (
    <>
      <p>Update internal stages, credentials and detailed delivery records in your TKVL workspace.</p>
      <IonButton expand="block" onClick={() => void openExternal(address)}>
        <IonIcon slot="end" icon={openOutline} aria-hidden="true" />
        Access your TKVL
      </IonButton>
    </>
  );
}

/** A stage or delivery task: done or not, its title and one line. */
function DoneRow({
  kind,
  done,
  openIcon,
  openLabel,
  title,
  line,
}: {
  /**
   * Only selects the CSS class; both kinds share the same layout.
   */
  kind: 'stage' | 'task';
  done: boolean;
  /**
   * Used with `openLabel` only while the row is not done; a done row has a fixed icon and label.
   */
  openIcon: string;
  openLabel: string;
  title: string;
  line: string;
}) {
  // The icon alone shows whether the row is done, so it carries a label for screen readers. An
  // undefined colour leaves the icon in its default one.
  return (
    <IonItem lines="none" className={`vesk-tkvl-card vesk-tkvl-${kind}`}>
      <IonIcon
        slot="start"
        icon={done ? checkmarkCircle : openIcon}
        color={done ? 'success' : undefined}
        aria-label={done ? 'Done' : openLabel}
      />
      <IonLabel>
        <h3>{title}</h3>
        <p>{line}</p>
      </IonLabel>
    </IonItem>
  );
}
