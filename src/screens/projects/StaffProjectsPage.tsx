/*
 * Shows staff their projects in three switchable views: a searchable directory, the customer
 * requests and the team portfolio. The directory reads a single reply, derives the entries and the
 * filter choices from it, and then searches, filters and pages in memory without asking the server
 * again. The filter sheet edits a draft and hands a complete set of filters back on apply. Opening
 * a card stores the entry first and then routes by module and id, which is how the project page
 * finds it again. That page also borrows the retry view defined here.
 */
import {
  IonBadge,
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonModal,
  IonPage,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import {
  addOutline,
  businessOutline,
  chevronForwardOutline,
  cloudOfflineOutline,
  funnelOutline,
  searchOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { keptAction } from '../../core/api/kept_read';
import { type JsonMap, objects, text } from '../../core/api/readers';
import { paths } from '../../core/navigation/routes';
import { EmptyState } from '../../core/ui/EmptyState';
import { IonToggle } from '../../core/ui/ionic_lazy';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { SavedWorkspaceNotice } from '../../core/ui/SavedWorkspaceNotice';
import { useKeptRead } from '../../core/ui/use_kept_read';
import { type Choices, VeskChoiceField } from '../../core/ui/VeskChoiceField';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { VeskSectionTitle } from '../../core/ui/VeskSectionTitle';
import { useStore } from '../../core/ui/vesk_context';
import { CustomerOrdersPage } from '../customer_orders/CustomerOrdersPage';
import { PortfolioView } from './PortfolioPage';
import {
  canCreate,
  countLine,
  type DirectoryChoices,
  type DirectoryFilters,
  directoryChoices,
  directoryPageSize,
  emptyMessage,
  filterCount,
  keptFilters,
  matchingProjects,
  noFilters,
  projectLines,
  projectTitle,
} from './staff_directory';
import { rememberEntry } from './staff_tkvl';
import './staff_projects.css';

/**
 * These values serve as button values and as the React key of the view, so each one must stay
 * distinct.
 */
type Segment = 'all' | 'requests' | 'team';

/**
 * Sets the button order and also decides which values the change handler accepts. A new segment
 * needs an entry here, a member in the type and a branch in the view, because whatever is neither
 * 'all' nor 'requests' falls through to the portfolio.
 */
const segments: [Segment, string][] = [
  ['all', 'All projects'],
  ['requests', 'Customer requests'],
  ['team', 'Team projects'],
];

/** The projects page on a page of its own, as the tools and settings open it. */
export function StaffProjectsScreen() {
  return (
    <IonPage>
      <VeskPageHeader title="Projects" defaultHref={paths.home()} />
      <StaffProjectsPage />
    </IonPage>
  );
}

/**
 * The staff member's projects: the directory, the customer requests and the team's portfolio.
 * Without a bar of its own: the workspace or the page around it gives one.
 */
export function StaffProjectsPage() {
  // Lives in component state and not in the address, so a fresh mount starts on the directory
  // again.
  const [segment, setSegment] = useState<Segment>('all');
  return (
    <div className="vesk-staff-projects">
      <div className="vesk-staff-projects-segments">
        <IonSegment
          scrollable
          value={segment}
          onIonChange={(event) => {
            const value = event.detail.value;
            // Ionic types the value loosely (string, number or undefined). The lookup makes the
            // cast sound, and an unknown value leaves the current segment in place.
            if (segments.some(([known]) => known === value)) setSegment(value as Segment);
          }}
        >
          {segments.map(([value, label]) => (
            <IonSegmentButton key={value} value={value}>
              <IonLabel>{label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </div>
      {/* Keyed by the segment: coming back to the directory starts it over. */}
      <div key={segment} className="vesk-staff-projects-view">
        {segment === 'all' ? (
          <StaffProjectDirectory />
        ) : segment === 'requests' ? (
          // The directory brings its own scrolling content; the other two views are framed here.
          <IonContent>
            <CustomerOrdersPage staff embedded />
          </IonContent>
        ) : (
          <IonContent className="ion-padding">
            <PortfolioView />
          </IonContent>
        )}
      </div>
    </div>
  );
}

/** The customer projects the staff member may see, with search, filters and paging by 24. */
export function StaffProjectDirectory() {
  const store = useStore();
  const router = useIonRouter();
  // The request takes no fields, so a constant is enough as the second argument. The project page
  // passes its module and id there instead.
  const read = useKeptRead(() => keptAction(store.api, 'staff_project_state'), 'staff_project_state');
  const [search, setSearch] = useState('');
  // The filters as last applied. Rendering goes through `active` below, which leaves out values
  // the current reply no longer offers.
  const [filters, setFilters] = useState<DirectoryFilters>(noFilters);
  // The number of cards to render, not a page number. With 60 matches and steps of 24 the list
  // shows 24 with 36 remaining, then 48 with 12 remaining, then all 60, and the button disappears.
  const [shown, setShown] = useState(directoryPageSize);
  const [sheetOpen, setSheetOpen] = useState(false);

  const view = read.view;
  const reply = read.data;
  // Memoized on the reply so the array keeps its identity between renders; otherwise the `matches`
  // memo below would have a changed dependency every time.
  const projects = useMemo(() => objects(reply?.projects), [reply]);
  // Null until there is a reply. The filter sheet is not rendered while this is null, so it can
  // rely on having choices.
  const choices = useMemo(() => (reply ? directoryChoices(reply) : null), [reply]);
  // A value the new reply no longer offers would keep filtering while the sheet shows "All".
  const active = choices ? keptFilters(filters, choices) : filters;
  // The list already uses `active` in the same render; this effect only brings the state in line
  // afterwards. The comparison is by identity, so keptFilters has to return the very same object
  // when nothing was dropped, or every render would set state again.
  useEffect(() => {
    if (active !== filters) setFilters(active);
  }, [active, filters]);
  const matches = useMemo(() => matchingProjects(projects, search, active), [projects, search, active]);

  // Goes back to the first page before the read starts. The returned promise lets the
  // pull-to-refresh gesture wait for the read, while the retry buttons discard it with `void`.
  const refresh = async () => {
    setShown(directoryPageSize);
    await read.refresh();
  };
  const open = (entry: JsonMap) => {
    // Must come before the push: the address carries only module and id, and the page that opens
    // looks up the remembered entry while it renders.
    rememberEntry(entry);
    router.push(paths.staffProject(text(entry.module), text(entry.id)));
  };

  // The early returns sit below all the hooks on purpose. Moving one above a hook would change the
  // hook order between renders, which React does not allow.
  if (view.kind === 'loading') {
    return (
      <IonContent>
        <div className="vesk-staff-projects-centre">
          <IonSpinner aria-label="Loading projects" />
        </div>
      </IonContent>
    );
  }
  if (view.kind === 'failed') {
    return (
      <IonContent>
        <_DirectoryRetry message={view.message} onRetry={() => void refresh()} />
      </IonContent>
    );
  }

  // Counted from `active` and not from `filters`, so the badge never includes a choice that has
  // just been dropped.
  const count = filterCount(active);
  // Loading and failed have returned by now, which narrows `view` to the kinds that carry data, a
  // saved copy included.
  const data = view.data;
  return (
    <IonContent>
      <PullToRefresh onRefresh={refresh} />
      <div className="vesk-staff-directory">
        {view.kind === 'saved' ? (
          <SavedWorkspaceNotice onRetry={() => void refresh()} savedAt={view.savedAt} />
        ) : null}
        <VeskSectionTitle
          title="Customer projects"
          trailing={
            <IonButton
              fill="clear"
              aria-label="Create for an Brixel customer"
              title="Create for an Brixel customer"
              disabled={!canCreate(data)}
              onClick={() => router.push(paths.page('requests'))}
            >
              <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
            </IonButton>
          }
        />
        <div className="vesk-staff-directory-search">
          <IonSearchbar
            searchIcon={searchOutline}
            placeholder="Company, customer or reference"
            debounce={0}
            onIonInput={(event) => {
              // With a debounce of 0 this runs on each input event. Trimming makes " acme " search
              // for "acme", and a missing value counts as no search.
              setSearch((event.detail.value ?? '').trim());
              // A new search starts at the first page; otherwise a list expanded earlier would
              // stay expanded for unrelated matches.
              setShown(directoryPageSize);
            }}
          />
          <IonButton
            fill="clear"
            aria-label="Filter projects"
            title="Filter projects"
            className="vesk-staff-directory-filter"
            onClick={() => setSheetOpen(true)}
          >
            <IonIcon slot="icon-only" icon={funnelOutline} aria-hidden="true" />
            {count >= 1 ? (
              <IonBadge className="vesk-staff-directory-badge" aria-label={`${count} active filters`}>
                {count}
              </IonBadge>
            ) : null}
          </IonButton>
        </div>
        <div className="vesk-muted vesk-staff-directory-count">{countLine(matches.length)}</div>
        {matches.length === 0 ? (
          <EmptyState
            icon={searchOutline}
            title="No matching projects"
            message={emptyMessage(search, active)}
          />
        ) : null}
        {matches.slice(0, shown).map((entry, index) => (
          <ProjectCard
            // Entries carry no key of their own that is sure to be unique; the position is stable per reply.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            entry={entry}
            onOpen={() => open(entry)}
          />
        ))}
        {matches.length > shown ? (
          <IonButton fill="outline" expand="block" onClick={() => setShown(shown + directoryPageSize)}>
            {`Show more · ${matches.length - shown} remaining`}
          </IonButton>
        ) : null}
      </div>
      {choices ? (
        <FilterSheet
          open={sheetOpen}
          filters={active}
          choices={choices}
          onClose={() => setSheetOpen(false)}
          onApply={(chosen) => {
            // Replaces the whole set instead of merging, since the sheet hands back a complete
            // draft.
            setFilters(chosen);
            setShown(directoryPageSize);
          }}
        />
      ) : null}
    </IonContent>
  );
}

/**
 * One directory card. The whole item is the button, and opening is left to the parent, which holds
 * the router.
 */
function ProjectCard({ entry, onOpen }: { entry: JsonMap; onOpen: () => void }) {
  return (
    <IonItem button detail={false} lines="none" className="vesk-staff-project-card" onClick={onOpen}>
      <IonIcon slot="start" icon={businessOutline} aria-hidden="true" />
      <IonLabel>
        <h3 className="vesk-staff-project-title">{projectTitle(entry)}</h3>
        {projectLines(entry).map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed in order and never move
          <p key={index}>{line}</p>
        ))}
      </IonLabel>
      <IonIcon slot="end" icon={chevronForwardOutline} aria-hidden="true" />
    </IonItem>
  );
}

/**
 * Stays mounted while closed, so the draft outlives a dismissal. It is therefore copied from
 * `filters` again each time the sheet is about to present, which discards edits that were never
 * applied.
 */
function FilterSheet({
  open,
  filters,
  choices,
  onClose,
  onApply,
}: {
  open: boolean;
  filters: DirectoryFilters;
  choices: DirectoryChoices;
  /**
   * Can run twice for one closing: once from the apply button and again when the modal reports its
   * dismissal. It must stay harmless when repeated.
   */
  onClose: () => void;
  onApply: (filters: DirectoryFilters) => void;
}) {
  // The sheet works on a copy: only "Apply filters" hands it back.
  const [draft, setDraft] = useState(filters);
  // Merges one changed field into the latest draft. The updater form keeps two changes in quick
  // succession from overwriting each other.
  const change = (next: Partial<DirectoryFilters>) => setDraft((held) => ({ ...held, ...next }));
  // Dragging the sheet down to breakpoint 0 dismisses it without any button, so onDidDismiss is
  // what tells the parent. Without it `open` would stay true and the filter button could not
  // present the sheet again.
  return (
    <IonModal
      isOpen={open}
      className="vesk-staff-filter-sheet"
      initialBreakpoint={0.85}
      breakpoints={[0, 0.85, 1]}
      handle
      aria-label="Filter projects"
      onWillPresent={() => setDraft(filters)}
      onDidDismiss={onClose}
    >
      <div className="vesk-staff-filter-body">
        <h2>Filter projects</h2>
        <_ProjectFilter
          label="Category"
          value={draft.category}
          choices={choices.categories}
          onChange={(category) => change({ category })}
        />
        <_ProjectFilter
          label="Status"
          value={draft.status}
          choices={choices.statuses}
          onChange={(status) => change({ status })}
        />
        <_ProjectFilter
          label="Company country"
          value={draft.country}
          choices={choices.countries}
          onChange={(country) => change({ country })}
        />
        <_ProjectFilter
          label="Brixel business"
          value={draft.business}
          choices={choices.businesses}
          onChange={(business) => change({ business })}
        />
        <IonToggle
          checked={draft.crossCountry}
          onIonChange={(event) => change({ crossCountry: event.detail.checked })}
        >
          Cross-country projects only
        </IonToggle>
        <div className="vesk-staff-filter-actions">
          <IonButton fill="outline" onClick={() => setDraft(noFilters)}>
            Clear filters
          </IonButton>
          <IonButton
            onClick={() => {
              // "Clear filters" only resets the draft, so clearing also takes effect through this
              // call.
              onApply(draft);
              onClose();
            }}
          >
            Apply filters
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** One filter of the sheet: a choice with "All", then a small gap. */
export function _ProjectFilter({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: string;
  choices: Choices;
  onChange: (value: string) => void;
}) {
  return (
    <div className="vesk-staff-filter">
      <VeskChoiceField label={label} value={value} choices={choices} onChange={onChange} />
    </div>
  );
}

/** The failure view of the directory and of a directory project. */
export function _DirectoryRetry({ message, onRetry }: { message: string; onRetry: () => void }) {
  // Leaves the retry itself to the caller; both callers pass their own refresh.
  return (
    <div className="vesk-staff-projects-centre vesk-directory-retry">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <p>{message}</p>
      <IonButton onClick={onRetry}>Try again</IonButton>
    </div>
  );
}
