// The one list of projects: a customer's published projects with their filters, or the firm's
// projects and templates for staff, with the ways into the editors and the project pages.

import {
  IonBadge,
  IonButton,
  IonContent,
  IonIcon,
  IonLabel,
  IonModal,
  IonPage,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { add, briefcaseOutline, chevronForward, layersOutline, optionsOutline, pencil } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { keptAction } from '../../core/api/kept_read';
import { flag, type JsonMap, object, objects, text } from '../../core/api/readers';
import { paths } from '../../core/navigation/routes';
import { useMounted, useRunAction } from '../../core/ui/actions';
import { veskPurple } from '../../core/ui/colors';
import { EmptyState } from '../../core/ui/EmptyState';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { useKeptRead } from '../../core/ui/use_kept_read';
import { VeskChoiceField } from '../../core/ui/VeskChoiceField';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { VeskSectionTitle } from '../../core/ui/VeskSectionTitle';
import { useStore, useStoreSelector } from '../../core/ui/vesk_context';
import { useCustomerProjectDetails } from './CustomerProjectDetails';
import { useProjectEditors } from './editors';
import {
  type FilterChoices,
  filterProjects,
  filterTemplates,
  keptFilters,
  noFilters,
  type ProjectFilters,
  portfolioRead,
  portfolioRooms,
  projectFilterChoices,
  projectFilterCount,
  statusPillLabel,
  templateLine,
} from './portfolio_model';
import { _KeptBody, _StatusPill, card } from './project_views';

/**
 * Compares the three choices by value, so a freshly built object with equal fields counts as
 * unchanged. The render-time check in PortfolioView relies on this: comparing by identity there
 * could set the filters again on every render and never settle.
 */
const sameFilters = (a: ProjectFilters, b: ProjectFilters) =>
  a.category === b.category && a.status === b.status && a.country === b.country;

/** The portfolio as a page of its own; `back` gives a page opened by its address a way home. */
export function PortfolioPage({ back = false }: { back?: boolean }) {
  return (
    <IonPage>
      <VeskPageHeader title="Projects" defaultHref={back ? paths.home() : undefined} />
      <IonContent className="ion-padding">
        <PortfolioView />
      </IonContent>
    </IonPage>
  );
}

/** The portfolio's list, for a page or a segment of another page. */
export function PortfolioView() {
  const store = useStore();
  const router = useIonRouter();
  const mounted = useMounted();
  const run = useRunAction();
  const editors = useProjectEditors();
  const details = useCustomerProjectDetails();
  // The account epoch stands for the token here, so that no token sits in view state.
  const scope = useStoreSelector((s) => `${s.uid}:${s.isCustomer}:${s.api.guard().epoch}`);
  const customer = useStoreSelector((s) => s.isCustomer);
  // Customers get false here even when the feature is switched on, so the segment and the template
  // cards belong to staff alone.
  const templatesOn = useStoreSelector((s) => !s.isCustomer && s.feature('project_templates'));
  // The selector builds a new array of [id, title] pairs on every call, so identity says nothing
  // about a change. The second function compares length, ids and titles in order instead: a
  // renamed or reordered group counts as a change, while an unrelated store update does not.
  const rooms = useStoreSelector(
    (s) => portfolioRooms(s.rooms, s.isCustomer).map((room) => [text(room.id), text(room.title)] as const),
    (a, b) => a.length === b.length && a.every((room, i) => room[0] === b[i]?.[0] && room[1] === b[i]?.[1]),
  );

  // The scope that the view state below belongs to. It is compared with the current scope during
  // render, which clears the old choices before anything is drawn for the new user.
  const [remembered, setRemembered] = useState(scope);
  // An empty string means no group is chosen and matches the "All projects" option; any other
  // value is a room id from the list above.
  const [room, setRoom] = useState('');
  // One search text serves both segments, so what was typed for projects goes on filtering when
  // the user switches to templates.
  const [query, setQuery] = useState('');
  const [templatesMode, setTemplatesMode] = useState(false);
  const [filters, setFilters] = useState<ProjectFilters>(noFilters);
  // Null while the filter sheet is closed, otherwise the working copy it edits. The list goes on
  // using the applied filters until the copy is taken over.
  const [sheet, setSheet] = useState<ProjectFilters | null>(null);
  // Set while a project page covers this one: the list is read again once it is back on top.
  const awaitingReturn = useRef(false);

  // Another user, kind or sign-in starts afresh.
  if (remembered !== scope) {
    // State set during render makes React run this component again at once, before its children.
    // Recording the new scope makes the condition false on that second pass; without it the resets
    // would repeat without end.
    setRemembered(scope);
    setRoom('');
    setQuery('');
    setFilters(noFilters);
  }
  // A chosen group that has left the store is dropped, and the portfolio read again without it.
  if (room !== '' && !rooms.some(([id]) => id === room)) setRoom('');
  // If the feature goes away while templates are shown, the page falls back to projects, because
  // the segment that leads back is hidden at the same moment.
  if (templatesMode && !templatesOn) setTemplatesMode(false);

  // The customer flag and the chosen group decide which action is read and with which fields; the
  // query and the filters play no part, since they are applied later to the reply.
  const { action, fields } = portfolioRead(customer, room);
  // The key joins the scope and the group, so a reply read for one user or group is told apart
  // from that of another. With no group chosen the key simply ends in the bar.
  const read = useKeptRead(() => keptAction(store.api, action, fields), `${scope}|${room}`);
  const view = read.view;
  const reply = read.data;
  const refresh = () => read.refresh();

  // Stays null for staff and until a reply has arrived, which keeps both the check below and the
  // filter sheet from running without choices. It is rebuilt only when the customer flag or the
  // reply changes, not on each keystroke in the search bar.
  const choices = useMemo<FilterChoices | null>(
    () => (customer && reply ? projectFilterChoices(reply) : null),
    [customer, reply],
  );
  // A chosen filter value the rebuilt choices no longer hold is cleared, never left filtering unseen.
  if (choices) {
    // Runs on every render that has choices, but sets state only when a value really was dropped.
    // After a refresh that no longer offers the chosen country, for instance, one extra render
    // clears the country and the next comparison finds both sides equal.
    const kept = keptFilters(filters, choices);
    if (!sameFilters(kept, filters)) setFilters(kept);
  }

  // This event also fires when the page is entered for the first time or from elsewhere, and the
  // flag is false then, so no second read starts. The flag is lowered before the refresh so that
  // one return causes one read.
  useIonViewWillEnter(() => {
    if (!awaitingReturn.current) return;
    awaitingReturn.current = false;
    void refresh();
  });

  // The empty project object makes this a new project; a template may be given to start from, and
  // the chosen group is passed along as the room. The list is read again after the editor's
  // promise settles, whether or not something was saved, and only if this view is still there.
  const editProject = async (portfolio: JsonMap, template: JsonMap = {}) => {
    await editors.openProjectEditor({ portfolio, project: {}, template, room });
    if (mounted()) await refresh();
  };

  // Serves both the add button and a card's pencil: with no template given it opens an empty
  // editor, otherwise it loads the template first. All of it happens inside run, so the request,
  // the editor and the refresh form one action.
  const editTemplate = (portfolio: JsonMap, template: JsonMap = {}) =>
    run(async () => {
      // The entry from the list is used for its id only, and the editor gets the template from the
      // reply to this request. An object without keys stands for a new template and needs no
      // request.
      const opened =
        Object.keys(template).length === 0
          ? {}
          : object((await store.api.get('portfolio_template', { id: text(template.id) })).template);
      // The user may have left while the template was loading, and an editor must not open for a
      // view that is gone.
      if (!mounted()) return;
      await editors.openTemplateEditor({ portfolio, template: opened });
      if (mounted()) await refresh();
    });

  // Customers and staff take different ways. A customer's project opens through the details hook,
  // whose page is rendered inside this view, so no page change happens and no return has to be
  // awaited.
  const openProject = (project: JsonMap) => {
    if (customer) {
      details.open(project);
      return;
    }
    // Raised before the push, so that it is already set when this page is entered again and the
    // list is read anew. Staff can change the stage on the project page, and the card shows the
    // status.
    awaitingReturn.current = true;
    router.push(paths.project(text(project.id)));
  };

  // Handed to _KeptBody as its child and called with the reply to show. The editors opened from
  // here receive that same reply as their portfolio, so they work with what is on screen.
  const page = (shown: JsonMap) => {
    // Search and filters are applied to the reply already held, without a new request. Staff pass
    // through here as well, but their filters stay at noFilters because only customers get the
    // button that opens the sheet.
    const projects = filterProjects(objects(shown.projects), query, filters);
    const templates = filterTemplates(objects(shown.templates), query);
    // Feeds the badge on the filter button. With two filters applied it would read 2, and at zero
    // the badge is left out. It counts the applied filters, not the copy being edited in the
    // sheet.
    const count = projectFilterCount(filters);
    return (
      <>
        <VeskSectionTitle
          title="Projects"
          trailing={
            customer ? (
              <IonButton
                fill="clear"
                aria-label="Filter projects"
                title="Filter projects"
                onClick={() => setSheet(filters)}
              >
                <IonIcon slot="icon-only" icon={optionsOutline} />
                {count > 0 && <IonBadge color="primary">{count}</IonBadge>}
              </IonButton>
            ) : (
              <IonButton
                fill="clear"
                aria-label={templatesMode ? 'New template' : 'New project'}
                title={templatesMode ? 'New template' : 'New project'}
                onClick={() => void (templatesMode ? editTemplate(shown) : editProject(shown))}
              >
                <IonIcon slot="icon-only" icon={add} />
              </IonButton>
            )
          }
        />
        <IonButton expand="block" fill="outline" onClick={() => router.push(paths.page('requests'))}>
          {customer ? 'Order a project & view requests' : 'Customer requested projects'}
        </IonButton>
        {templatesOn && (
          <IonSegment
            value={templatesMode ? 'templates' : 'projects'}
            onIonChange={(event) => setTemplatesMode(event.detail.value === 'templates')}
          >
            <IonSegmentButton value="projects">
              <IonLabel>Projects</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="templates">
              <IonLabel>Templates</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        )}
        {!templatesMode && rooms.length > 0 && (
          <IonSelect
            label="Conversation group"
            labelPlacement="floating"
            fill="solid"
            interface="popover"
            value={room}
            onIonChange={(event) => setRoom(typeof event.detail.value === 'string' ? event.detail.value : '')}
          >
            <IonSelectOption value="">All projects</IonSelectOption>
            {rooms.map(([id, title]) => (
              <IonSelectOption key={id} value={id}>
                {title}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}
        <IonSearchbar
          placeholder={templatesMode ? 'Find a template' : 'Find a project'}
          value={query}
          onIonInput={(event) => setQuery(event.detail.value ?? '')}
        />
        {templatesMode ? (
          templates.length === 0 ? (
            <EmptyState
              icon={layersOutline}
              title="Make good work repeatable."
              message="Save project stages, tasks and checklists once. Use them again for the next customer."
            />
          ) : (
            templates.map((template) => (
              <TemplateCard
                key={text(template.id)}
                template={template}
                onEdit={() => void editTemplate(shown, template)}
                onUse={() => void editProject(shown, template)}
              />
            ))
          )
        ) : projects.length === 0 ? (
          <EmptyState
            icon={briefcaseOutline}
            title={customer ? 'Your next chapter starts here.' : 'Give your next project a home.'}
            message={
              customer
                ? room !== ''
                  ? 'Published project progress will appear in this group.'
                  : 'Your linked projects and published deliverables will appear here.'
                : 'Create a project or start from a reusable template. A group can hold multiple projects.'
            }
          />
        ) : (
          projects.map((project, i) => (
            <ProjectCard
              // biome-ignore lint/suspicious/noArrayIndexKey: ids may be missing; the index keeps keys unique
              key={`${text(project.id)}-${i}`}
              project={project}
              staff={!customer}
              onOpen={() => openProject(project)}
            />
          ))
        )}
        {templatesMode && shown.templates_has_more === true && (
          <p className="vesk-muted">Showing your latest 100 templates. Manage older templates in Ombry.</p>
        )}
      </>
    );
  };

  // The editor sheet, the details page and the filter sheet sit beside _KeptBody rather than
  // inside it, so a change of its content during a refresh does not unmount them.
  return (
    <div className="vesk-portfolio">
      <PullToRefresh onRefresh={refresh} />
      <_KeptBody view={view} onRetry={() => void refresh()}>
        {page}
      </_KeptBody>
      {editors.sheet}
      {details.page}
      {sheet && choices && (
        <FilterSheet
          copy={sheet}
          choices={choices}
          onChange={setSheet}
          onApply={() => {
            // Only here does the edited copy reach the list. Setting the sheet to null then
            // removes the modal; closing it any other way drops the copy and leaves the applied
            // filters as they were.
            setFilters(sheet);
            setSheet(null);
          }}
          onDismiss={() => setSheet(null)}
        />
      )}
    </div>
  );
}

/**
 * The whole card is one button, which is why its content is built from spans: a button may not
 * hold block elements such as div. The staff flag adds the workspace name and the arrow, while
 * customers see title and status only.
 */
function ProjectCard({ project, staff, onOpen }: { project: JsonMap; staff: boolean; onOpen: () => void }) {
  // Read as an empty string when there is nothing to show, and the label is then left out, so no
  // empty element takes up the gap beside the pill.
  const space = text(project.space_name);
  return (
    <button
      type="button"
      className="vesk-project-card"
      onClick={onOpen}
      style={{
        ...card,
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: 12,
        border: 'none',
        textAlign: 'start',
        color: 'inherit',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 40,
          height: 40,
          borderRadius: 10,
          background: `${veskPurple}1A`,
          flexShrink: 0,
        }}
      >
        <IonIcon icon={briefcaseOutline} aria-hidden="true" style={{ color: veskPurple, fontSize: 22 }} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            fontWeight: 700,
          }}
        >
          {text(project.title, 'Shared project')}
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4, minWidth: 0 }}>
          <_StatusPill label={statusPillLabel(project)} done={text(project.status) === 'done'} />
          {staff && space !== '' && (
            <span
              className="vesk-muted"
              style={{ fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {space}
            </span>
          )}
        </span>
      </span>
      {staff && <IonIcon icon={chevronForward} aria-hidden="true" />}
    </button>
  );
}

/**
 * Shows one template with its two ways on. The pencil depends on the template's own can_edit flag,
 * whereas using a template is offered on each card shown, so a user may start projects from a
 * template they cannot change.
 */
function TemplateCard({
  template,
  onEdit,
  onUse,
}: {
  template: JsonMap;
  /**
   * Loads the full template before the editor opens, through editTemplate.
   */
  onEdit: () => void;
  /**
   * Starts a new project from the list entry as it is, through editProject, without loading the
   * template first.
   */
  onUse: () => void;
}) {
  // An empty description leaves the block out; a long one is cut after three lines by the clamp,
  // so cards stay of similar height.
  const description = text(template.description);
  return (
    <div className="vesk-template-card" style={card}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IonIcon icon={layersOutline} aria-hidden="true" style={{ color: veskPurple, fontSize: 22 }} />
        <div style={{ flex: 1, fontWeight: 700 }}>{text(template.name)}</div>
        {flag(template.can_edit) && (
          <IonButton
            fill="clear"
            size="small"
            aria-label="Edit template"
            title="Edit template"
            onClick={onEdit}
          >
            <IonIcon slot="icon-only" icon={pencil} />
          </IonButton>
        )}
      </div>
      {description !== '' && (
        <div
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            fontSize: 13,
          }}
        >
          {description}
        </div>
      )}
      <div className="vesk-muted" style={{ fontSize: 12, margin: '4px 0' }}>
        {templateLine(template)}
      </div>
      <IonButton size="small" fill="outline" onClick={onUse}>
        Use template
      </IonButton>
    </div>
  );
}

/**
 * Holds no state of its own: what it shows comes from the copy, and each change goes back up to
 * PortfolioView, which renders it again with the new copy. It exists only while the sheet is open,
 * hence the fixed isOpen.
 */
function FilterSheet({
  copy,
  choices,
  onChange,
  onApply,
  onDismiss,
}: {
  /**
   * The unapplied choices, kept by the parent so that they can be thrown away on dismissal.
   */
  copy: ProjectFilters;
  choices: FilterChoices;
  /**
   * Receives a complete set of filters, not a patch. Choosing a status, for example, sends the
   * category and country along unchanged.
   */
  onChange: (copy: ProjectFilters) => void;
  onApply: () => void;
  onDismiss: () => void;
}) {
  // Breakpoint 0 lets the user drag the sheet shut and 1 is the height it opens at; with these two
  // there is no resting place between. "Clear filters" only resets the copy, so the list does not
  // change until "Apply filters" is pressed.
  return (
    <IonModal
      isOpen
      className="vesk-filter-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      onDidDismiss={onDismiss}
    >
      <div className="ion-padding" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 800 }}>Filter your projects</h2>
        <VeskChoiceField
          label="Category"
          value={copy.category}
          choices={choices.categories}
          onChange={(category) => onChange({ ...copy, category })}
        />
        <VeskChoiceField
          label="Status"
          value={copy.status}
          choices={choices.statuses}
          onChange={(status) => onChange({ ...copy, status })}
        />
        <VeskChoiceField
          label="Company country"
          value={copy.country}
          choices={choices.countries}
          onChange={(country) => onChange({ ...copy, country })}
        />
        <div style={{ display: 'flex', gap: 8 }}>
          <IonButton fill="outline" onClick={() => onChange(noFilters)}>
            Clear filters
          </IonButton>
          <IonButton onClick={onApply}>Apply filters</IonButton>
        </div>
      </div>
    </IonModal>
  );
}
