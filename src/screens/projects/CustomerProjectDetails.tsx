// A customer's view of one project's published progress, drawn from the record it is given: it
// reads and writes nothing.

import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, businessOutline, checkmarkCircle, ellipseOutline, receiptOutline } from 'ionicons/icons';
import { useState } from 'react';
import { type JsonMap, objects, text } from '../../core/api/readers';
import { veskGreen, veskPurple } from '../../core/ui/colors';
import { VeskSectionTitle } from '../../core/ui/VeskSectionTitle';
import {
  companyLine,
  deliverableLine,
  type ProjectRecord,
  partDone,
  progressOf,
  projectHeading,
  projectReference,
  stageLine,
  status,
} from './customer_project';
import { card } from './project_views';

/**
 * The spread comes first so that the flex settings win over anything in `card`. The heading block
 * reuses this style with `display` set back to block, where the alignment and the gap have no
 * effect.
 */
const lineCard = { ...card, display: 'flex', alignItems: 'center', gap: 12 } as const;

/**
 * One row of the lists below: companies, stages, deliverables and invoices all use it. Without a
 * `colour` the icon takes on the surrounding text colour, and an empty `below` leaves out the
 * second line altogether. The text column has a minimum width of 0 so that it can shrink inside
 * the flex row instead of being held open by a long word.
 */
function Line({
  icon,
  colour,
  title,
  below,
}: {
  icon: string;
  colour?: string;
  title: string;
  below: string;
}) {
  return (
    <div className="vesk-project-line" style={lineCard}>
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 22, color: colour }} />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontWeight: 600 }}>{title}</div>
        {below !== '' && (
          <div className="vesk-muted" style={{ fontSize: 13 }}>
            {below}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The result is spread straight into `Line`, so its keys must keep the names of that component's
 * props.
 */
function doneMark(part: JsonMap) {
  return partDone(part)
    ? { icon: checkmarkCircle, colour: veskGreen }
    : { icon: ellipseOutline, colour: veskPurple };
}

/** The page's body; its caller frames it as a page of its own. */
export function CustomerProjectDetails({ project }: { project: ProjectRecord }) {
  // When this is empty, the bar and its text are both left out. Otherwise `percent` goes unchanged
  // into the announced value and the width of the bar, so 40 is read out as 40 and fills 40% of
  // the track; it has to lie between 0 and 100 to match the announced range.
  const progress = progressOf(project);
  const reference = projectReference(project);
  // With no companies the section disappears together with its title; deliverables and invoices
  // behave the same way.
  const companies = objects(project.companies);
  // Unlike the other lists, this section keeps its title when empty and shows a line of
  // explanation instead. A stage is titled by its name, then its title, then 'Milestone', so an
  // empty name with the title 'Design' shows 'Design'.
  const stages = objects(project.stages);
  // Deliverables are read from the record's `tasks`. Here the title is tried before the name, the
  // reverse of the order used for stages.
  const deliverables = objects(project.tasks);
  // Only the invoice number is taken from each record; the line below it is the same fixed text
  // for all.
  const invoices = objects(project.publishedinvoices);
  return (
    <div className="vesk-customer-project">
      <div style={{ ...lineCard, display: 'block' }}>
        <div style={{ fontSize: 22, fontWeight: 800 }}>{projectHeading(project)}</div>
        <div style={{ fontWeight: 700, color: 'var(--ion-color-primary)' }}>{status(project)}</div>
        {progress && (
          <>
            <div
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={progress.percent}
              style={{ height: 8, borderRadius: 4, background: `${veskPurple}1A`, margin: '8px 0 4px' }}
            >
              <div
                style={{
                  width: `${progress.percent}%`,
                  height: '100%',
                  borderRadius: 4,
                  background: veskPurple,
                }}
              />
            </div>
            <div style={{ fontSize: 13 }}>{progress.text}</div>
          </>
        )}
        {reference !== '' && (
          <div className="vesk-muted" style={{ fontSize: 12 }}>
            {reference}
          </div>
        )}
      </div>
      {companies.length > 0 && (
        <>
          <VeskSectionTitle title="Your companies" />
          {companies.map((company, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn once from a fixed record
            <Line key={i} icon={businessOutline} title={text(company.name)} below={companyLine(company)} />
          ))}
        </>
      )}
      <VeskSectionTitle title="Deliverable stages" />
      {stages.length === 0 ? (
        <p className="vesk-muted">Your team will publish the next project milestone here.</p>
      ) : (
        stages.map((stage, i) => (
          <Line
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn once from a fixed record
            key={i}
            {...doneMark(stage)}
            title={text(stage.name) || text(stage.title) || 'Milestone'}
            below={stageLine(stage)}
          />
        ))
      )}
      {deliverables.length > 0 && (
        <>
          <VeskSectionTitle title="Published deliverables" />
          {deliverables.map((deliverable, i) => (
            <Line
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn once from a fixed record
              key={i}
              {...doneMark(deliverable)}
              title={text(deliverable.title) || text(deliverable.name) || 'Deliverable'}
              below={deliverableLine(deliverable)}
            />
          ))}
        </>
      )}
      {invoices.length > 0 && (
        <>
          <VeskSectionTitle title="Published invoices" />
          {invoices.map((invoice, i) => (
            <Line
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn once from a fixed record
              key={i}
              icon={receiptOutline}
              title={text(invoice.number) || 'Invoice'}
              below="Connected to this project"
            />
          ))}
        </>
      )}
    </div>
  );
}

/** Opens the customer view of a project as a page over the opener; the back arrow closes it. */
export function useCustomerProjectDetails(): {
  /**
   * Calling this while a project is already showing swaps the record inside the open page.
   */
  open: (project: ProjectRecord) => void;
  /**
   * The caller has to render this element in its own output, or `open` changes the state with
   * nothing to see. It is null while no project is open.
   */
  page: React.ReactElement | null;
} {
  // One value says both whether the page is open and what it shows, so the two cannot disagree.
  const [project, setProject] = useState<ProjectRecord | null>(null);
  // `isOpen` is constant because closing means removing the modal: the back arrow sets the project
  // to null. A dismissal by other means must clear it too; otherwise the state would still hold
  // the project, and opening that same record again would change nothing and show nothing.
  const page =
    project === null ? null : (
      <IonModal isOpen className="vesk-project-progress" onDidDismiss={() => setProject(null)}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={() => setProject(null)}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
            <IonTitle>Project progress</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <CustomerProjectDetails project={project} />
        </IonContent>
      </IonModal>
    );
  // `open` is the state setter itself, so it stays the same function across renders and can be
  // listed as a dependency, while the object around it is new each time.
  return { open: setProject, page };
}
