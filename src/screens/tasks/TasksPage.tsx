/*
 * Shows a person's tasks as one scrolling list, with filters above it and shared and completed
 * tasks below. TasksPage keeps a TaskListController per store: controls write the view, list,
 * filter, search or sort into it and then call load, whose latest reply becomes the page's data.
 * Opening a task leads to another page or to the TaskEditor sheet, and coming back from either
 * reloads the list. Customers get a narrower page, without filters or editor. Replies can overlap,
 * so both the main read and the completed read check that they are still the newest before they
 * are shown.
 */
import {
  IonButton,
  IonChip,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonModal,
  IonPage,
  IonSearchbar,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  useIonRouter,
  useIonViewDidEnter,
} from '@ionic/react';
import {
  addOutline,
  checkmarkDoneOutline,
  chevronForward,
  cloudOfflineOutline,
  ellipseOutline,
} from 'ionicons/icons';
import { memo, type ReactElement, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { flag, type JsonMap, number, object, objects, text } from '../../core/api/readers';
import { openVeskWorkItem, validVeskWorkId } from '../../core/links/work_links';
import { paths } from '../../core/navigation/routes';
import { useMounted, useRunAction } from '../../core/ui/actions';
import { EmptyState } from '../../core/ui/EmptyState';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { useStore, useStoreSelector } from '../../core/ui/vesk_context';
import { handOverCustomerTask } from './customer_task_details';
import { TaskEditor } from './TaskEditor';
import { TaskListController, type TaskRecord } from './task_list';
import './tasks.css';

/**
 * Pairs of the value written to list.filter and its label. 'all' is also the fallback when the
 * select reports no value.
 */
const filters: [string, string][] = [
  ['all', 'All visible tasks'],
  ['private', 'My private tasks'],
  ['shared', 'Shared with me'],
  ['responsible', 'I am responsible'],
  ['created', 'Created by me'],
  ['overdue', 'Overdue'],
  ['due_today', 'Due today'],
  ['no_deadline', 'Without deadline'],
];
/**
 * Pairs of the value written to list.sort and its label, with 'due' as the fallback.
 */
const sorts: [string, string][] = [
  ['due', 'Deadline first'],
  ['newest', 'Newest first'],
  ['title', 'Title A–Z'],
];
/**
 * The values go to list.view, not to list.filter. The view can also be 'today' or 'list', which
 * have no chip: the first belongs to My Day, the second is set by choosing a task list.
 */
const chips: [string, string][] = [
  ['all', 'All'],
  ['assigned', 'Assigned to me'],
  ['important', 'Important'],
  ['planned', 'Planned'],
];

/**
 * Joins just the parts that apply, so no separator is left dangling. A weekly, important task in
 * the list Home without a due date gives "Home · Repeats weekly · ★" for staff; a customer's line
 * starts with who is responsible.
 */
function subtitle(task: TaskRecord, customer: boolean): string {
  const parts: string[] = [];
  if (customer) parts.push(text(task.assignee) === 'staff' ? 'Your team is responsible' : 'Assigned to you');
  if (text(task.list_name) !== '') parts.push(text(task.list_name));
  if (text(task.due_date) !== '') parts.push(`Due ${text(task.due_date)}`);
  const repeat = text(task.repeat);
  // Both an empty value and 'none' mean that the task doesn't repeat.
  if (repeat !== '' && repeat !== 'none') parts.push(`Repeats ${repeat}`);
  if (flag(task.important)) parts.push('★');
  return parts.join(' · ');
}

/** The person's tasks: "Tasks" and "Your tasks" with My Day off, "My Day" with it on. */
export function TasksPage({
  myDay,
  title,
  back = false,
}: {
  myDay: boolean;
  title?: string;
  /**
   * When true, the header gets the home path as its default way back.
   */
  back?: boolean;
}) {
  const store = useStore();
  const runAction = useRunAction();
  const mounted = useMounted();
  // One controller for as long as the store stays the same. It holds the chosen view, filters and
  // loaded rows, so building it in every render would lose them.
  const list = useMemo(() => new TaskListController(store), [store]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Holds data or an error; an empty object means that nothing has arrived yet for the current
  // scope.
  const [reply, setReply] = useState<{ data?: JsonMap; error?: string }>({});
  const [completedOpen, setCompletedOpen] = useState(false);
  // Null means no read was asked for, an empty object that one is running. CompletedTasks shows a
  // spinner for both.
  const [completed, setCompleted] = useState<{ data?: JsonMap; error?: string } | null>(null);
  const scope = useStoreSelector(() => list.scope);
  const customer = useStoreSelector((s) => s.isCustomer);
  // filter returns a new array on every run, so the second function compares the rooms one by one.
  // Without it an unchanged selection would count as a change.
  const rooms = useStoreSelector(
    (s) => s.roomRecords.filter((room) => room.communication),
    (a, b) => a.length === b.length && a.every((room, i) => room === b[i]),
  );
  const activeRoom = useStoreSelector((s) => s.activeCustomerRoom);
  // A snapshot taken when the sheet opens. TaskEditor rebuilds its model when lists or timezone
  // change identity, so reading them live from reply would let a background reload wipe what is
  // being typed.
  const [editing, setEditing] = useState<{ task: TaskRecord; lists: JsonMap[]; timezone: string } | null>(
    null,
  );
  // Kept apart from editing so that the form stays mounted while the sheet slides away; editing is
  // cleared after the dismissal has finished.
  const [sheetOpen, setSheetOpen] = useState(false);
  const router = useIonRouter();
  // The page opened from here settles when this page is shown again.
  const returned = useRef<(() => void) | null>(null);
  // The ref is emptied before the call, so one return settles one opening. On the first showing
  // there is nothing to settle.
  useIonViewDidEnter(() => {
    const settle = returned.current;
    returned.current = null;
    settle?.();
  });
  // Pushes a page and returns a promise that resolves when this page is entered again, which lets
  // callers reload after an await.
  const openPage = (path: string) =>
    new Promise<void>((resolve) => {
      // An opening still waiting is settled before its resolver is overwritten; otherwise its
      // caller would wait for ever.
      returned.current?.();
      returned.current = resolve;
      router.push(path);
    });

  // Raised by every load and every opening of the completed section: only the latest read shows there.
  const completedRead = useRef(0);
  // The scope of the last load, compared in load() to tell a plain reload from a change of scope.
  const loadedFor = useRef('');
  // Starts a read and decides what stays on show meanwhile: cached work if there is any, otherwise
  // the present data for a reload in the same scope, otherwise nothing. An earlier error is
  // dropped in all three cases. The completed section closes as well, since its contents belong to
  // the previous read.
  const load = () => {
    completedRead.current += 1;
    setCompletedOpen(false);
    setCompleted(null);
    const kept = list.cachedWork;
    // Another user, sign-in or group starts afresh: nothing of the previous one stays on show.
    const fresh = loadedFor.current !== list.scope;
    loadedFor.current = list.scope;
    setReply((held) => (kept ? { data: kept } : fresh ? {} : { data: held.data }));
    // Only the latest read speaks for the page: an older one's reply or failure is dropped.
    const future = list.load();
    // A later load replaces list.future, so the comparison fails for the older promise. If read A
    // is followed by read B and A answers last, A's reply is ignored.
    const latest = () => mounted() && list.future === future;
    future.then(
      (data) => latest() && setReply({ data }),
      (error: unknown) =>
        latest() && setReply({ error: error instanceof Error ? error.message : String(error) }),
    );
  };

  // Subscribing returns the function that ends the subscription, and React runs it as the cleanup.
  useEffect(() => list.subscribe(redraw), [list]);
  // Disposes of the controller when a new store replaces it or the page unmounts.
  useEffect(() => () => list.dispose(), [list]);
  // A new scope or My Day setting starts the list afresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: load reads the controller, which is stable
  useEffect(() => {
    // View and list are set before load() so that the read uses them. A list chosen in the
    // previous scope must not carry over.
    list.view = myDay ? 'today' : 'all';
    list.list = '';
    load();
  }, [list, myDay, scope]);

  // Writes the choices into the controller first and loads afterwards. Naming a view, even the
  // current one, empties list.tasks so that rows of the old view don't linger; a change of only
  // filter, search or sort leaves them in place.
  const change = (next: Partial<Pick<TaskListController, 'view' | 'list' | 'filter' | 'q' | 'sort'>>) => {
    Object.assign(list, next);
    if (next.view !== undefined) list.tasks = [];
    load();
  };
  // Lets pull-to-refresh wait until the read ends. load() already puts a failure on the page, so
  // it is swallowed here to keep this promise from rejecting.
  const refresh = async () => {
    load();
    await list.future?.catch(() => undefined);
  };
  // Completed tasks are read on each opening, not with the page. Closing leaves the counter alone,
  // because the result is hidden anyway.
  const openCompleted = (open: boolean) => {
    setCompletedOpen(open);
    if (!open) return;
    setCompleted({});
    // Takes a number for this read. If the section is opened twice, giving 5 and then 6, the
    // answer to 5 no longer matches and is dropped; a load() in between has the same effect.
    const asked = ++completedRead.current;
    const latest = () => mounted() && completedRead.current === asked;
    list.readTasks({ completed: true }).then(
      (data) => latest() && setCompleted({ data }),
      (error: unknown) =>
        latest() && setCompleted({ error: error instanceof Error ? error.message : String(error) }),
    );
  };
  // Rows in the main list are open tasks, so a tick can only complete one. The reload follows a
  // successful toggle; when toggle throws, it is skipped and the error goes to runAction.
  const tick = (task: TaskRecord) =>
    runAction(async () => {
      await list.toggle(task, true);
      if (mounted()) load();
    });
  const openShared = async (task: TaskRecord) => {
    const id = text(task.id);
    // The same test decides in the footer whether a shared row is a button. It is repeated here
    // because completed rows also lead to this function.
    if (!validVeskWorkId(id)) return;
    await openVeskWorkItem(openPage, store, id);
    if (mounted()) await refresh();
  };
  // Hands the task over together with the active group and navigates by the returned id. The
  // refresh waits until this page is shown again, so that changes made on the details page are
  // picked up.
  const showCustomerTask = async (task: TaskRecord) => {
    const id = handOverCustomerTask(task, store.activeCustomerRoom);
    await openPage(paths.customerTask(id));
    if (mounted()) await refresh();
  };
  const openTask = (task: TaskRecord) => {
    if (customer) void showCustomerTask(task);
    else edit(task);
  };

  // Null means a new task and becomes the empty map that TaskEditor expects.
  const edit = (task: TaskRecord | null) => {
    setEditing({ task: task ?? {}, lists: objects(reply.data?.lists), timezone: text(reply.data?.timezone) });
    setSheetOpen(true);
  };

  const pageTitle = title ?? (myDay ? 'My Day' : 'Tasks');
  const data = reply.data;
  // The controller's rows are filtered again here, so a finished task leaves the open list. Shared
  // tasks can be finished in two ways, by the done flag or by the status 'done'.
  const open = list.visibleTasks.filter((task) => !flag(task.done));
  const sharedOpen = list.visibleShared.filter((task) => !flag(task.done) && text(task.status) !== 'done');
  const counts = object(data?.counts);
  const lists = objects(data?.lists);
  // Comes from the reply's counts, not from rows, because completed tasks aren't loaded until
  // their section is opened.
  const completedCount = number(counts.completed_count);
  const assignedCount = number(counts.assigned_count);

  // Scrolls with the rows as the list's header. The spinner or empty message sits here rather than
  // replacing the list, so the filters stay usable when a choice matches nothing; it appears only
  // when both open and shared tasks are absent. The count adds the two: 3 own and 2 shared tasks
  // give "5 tasks".
  const header = (
    <div className="ion-padding-horizontal">
      {customer && rooms.length > 1 && (
        <IonSelect
          label="Your group"
          value={activeRoom}
          onIonChange={(event) => {
            // The group is switched first so that the refresh reads the new one.
            store.selectCustomerRoom(String(event.detail.value ?? ''));
            void refresh();
          }}
        >
          {rooms.map((room) => (
            <IonSelectOption key={room.id} value={room.id}>
              {room.title}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
      <h2>
        {myDay
          ? list.view === 'assigned'
            ? 'Assigned to me'
            : 'My Day'
          : customer
            ? 'Your shared tasks'
            : 'Tasks'}
      </h2>
      {myDay && !customer && (
        <IonButton fill="clear" title="Add a task" aria-label="Add a task" onClick={() => edit(null)}>
          <IonIcon icon={addOutline} />
        </IonButton>
      )}
      {myDay && (
        <p className="vesk-task-counts">{`${open.length + sharedOpen.length} tasks · ${completedCount} completed`}</p>
      )}
      {!customer && !myDay && (
        <div style={{ display: 'flex', overflowX: 'auto' }}>
          {chips.map(([value, label]) => (
            <IonChip
              key={value}
              outline={list.view !== value}
              onClick={() => change({ view: value, list: '' })}
            >
              {label}
            </IonChip>
          ))}
        </div>
      )}
      {!customer && lists.length > 0 && (
        <IonSelect
          label="Task list"
          value={list.list}
          onIonChange={(event) => {
            // List and view change together: a chosen list sets the view 'list', while "All lists"
            // returns to 'today' on My Day and to 'all' elsewhere.
            const chosen = String(event.detail.value ?? '');
            change({ list: chosen, view: chosen !== '' ? 'list' : myDay ? 'today' : 'all' });
          }}
        >
          <IonSelectOption value="">All lists</IonSelectOption>
          {lists.map((entry) => (
            <IonSelectOption key={text(entry.id)} value={text(entry.id)}>
              {text(entry.name)}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
      {!customer && (
        <>
          <IonSelect
            label="Filter tasks"
            value={list.filter}
            onIonChange={(event) => change({ filter: String(event.detail.value ?? 'all') })}
          >
            {filters.map(([value, label]) => (
              <IonSelectOption key={value} value={value}>
                {label}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonSelect
            label="Sort tasks"
            value={list.sort}
            onIonChange={(event) => change({ sort: String(event.detail.value ?? 'due') })}
          >
            {sorts.map(([value, label]) => (
              <IonSelectOption key={value} value={value}>
                {label}
              </IonSelectOption>
            ))}
          </IonSelect>
          <form
            onSubmit={(event) => {
              // The search runs on submit, not on each keystroke, and the browser's own submission
              // is stopped. Submitting an empty field sets q to '' and so ends the search.
              event.preventDefault();
              const field = new FormData(event.currentTarget).get('q');
              change({ q: String(field ?? '').trim() });
            }}
          >
            <IonSearchbar name="q" placeholder="Search tasks" aria-label="Search tasks" />
          </form>
        </>
      )}
      {!customer && myDay && assignedCount > 0 && (
        <IonButton
          fill="clear"
          onClick={() => change({ view: list.view === 'assigned' ? 'today' : 'assigned' })}
        >
          {list.view === 'assigned' ? 'Back to My Day' : `Assigned to me · ${assignedCount}`}
        </IonButton>
      )}
      {open.length === 0 &&
        sharedOpen.length === 0 &&
        (list.reading ? (
          <div style={{ textAlign: 'center', padding: 24 }}>
            <IonSpinner aria-label="Loading tasks" />
          </div>
        ) : (
          <EmptyState
            icon={checkmarkDoneOutline}
            title="You’re up to date"
            message="Add a task to plan your next step."
          />
        ))}
    </div>
  );

  // Follows the last row. The load-more button also stays after a failure, as the way to retry.
  // The key of the completed row contains list.loadSequence, so React mounts that row anew
  // whenever the sequence changes.
  const footer = (
    <div className="ion-padding-horizontal">
      {sharedOpen.length > 0 && !customer && (
        <>
          <h3>Shared tasks</h3>
          <p>Tasks shared with you or created by you. Open an item for its discussion and progress.</p>
          {sharedOpen.map((task) => {
            const opens = validVeskWorkId(text(task.id));
            return (
              <IonItem
                key={`shared-${text(task.id)}`}
                lines="none"
                className="vesk-shared-row"
                button={opens}
                detail={false}
                onClick={opens ? () => void openShared(task) : undefined}
              >
                <IonIcon slot="start" icon={ellipseOutline} aria-hidden="true" />
                <IonLabel>
                  <h3>{text(task.title)}</h3>
                  <p>{`${text(task.space_name)} · ${text(task.status_label)}`}</p>
                </IonLabel>
                {opens && <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />}
              </IonItem>
            );
          })}
        </>
      )}
      {(list.hasMore || list.loadMoreError !== null) && (
        <div style={{ textAlign: 'center' }}>
          {list.loadMoreError !== null && (
            <p style={{ color: 'var(--ion-color-danger)' }}>{list.loadMoreError}</p>
          )}
          <IonButton fill="outline" disabled={list.loadingMore} onClick={() => void list.loadMore()}>
            {list.loadingMore ? (
              <>
                <IonSpinner name="crescent" style={{ width: 16, height: 16, marginRight: 8 }} />
                Loading more…
              </>
            ) : list.loadMoreError !== null ? (
              'Try loading more again'
            ) : (
              'Load more tasks'
            )}
          </IonButton>
        </div>
      )}
      <IonItem
        key={`completed-${list.loadSequence}`}
        button
        detail={false}
        onClick={() => openCompleted(!completedOpen)}
        aria-expanded={completedOpen}
      >
        <IonLabel>
          <h3>{completedCount >= 1 ? `Completed · ${completedCount}` : 'Completed'}</h3>
          <p>Hidden until you open this section</p>
        </IonLabel>
      </IonItem>
      {completedOpen && (
        <CompletedTasks
          read={completed}
          onOpen={(task) => {
            // The order matters: a customer goes to the customer page even for a record with
            // space_name. For staff that key marks a shared task, and the rest open in the editor.
            if (customer) void showCustomerTask(task);
            else if ('space_name' in task) void openShared(task);
            else edit(task);
          }}
        />
      )}
      {!customer && (
        <IonButton expand="block" fill="outline" onClick={() => edit(null)}>
          Add a task
        </IonButton>
      )}
    </div>
  );

  // An error comes first and takes the place of the list. The large spinner needs all of its
  // conditions: no data, no cache, a read in progress and no rows. In the remaining cases the list
  // is drawn, even with zero rows, to keep its header and footer.
  let body: ReactElement;
  if (reply.error !== undefined) {
    body = <EmptyState icon={cloudOfflineOutline} title="Could not load tasks" message={reply.error} />;
  } else if (
    data === undefined &&
    list.cachedWork === null &&
    list.reading &&
    list.visibleTasks.length === 0
  ) {
    body = (
      <div style={{ textAlign: 'center', padding: 24 }}>
        <IonSpinner aria-label="Loading tasks" />
      </div>
    );
  } else {
    body = (
      <Virtuoso
        style={{ height: '100%' }}
        data={open}
        context={{ header, footer }}
        components={listEnds}
        computeItemKey={(_, task) => `task-${text(task.id)}`}
        itemContent={(_, task) => (
          <TaskRow
            task={task}
            customer={customer}
            ticking={list.toggling.has(text(task.id))}
            onTick={tick}
            onOpen={openTask}
          />
        )}
      />
    );
  }

  // The content's own scrolling is off because Virtuoso scrolls inside it at full height. The
  // breakpoints 0 and 1 let the sheet be dragged down to close.
  return (
    <IonPage>
      <VeskPageHeader title={pageTitle} defaultHref={back ? paths.home() : undefined} />
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={refresh} />
        {body}
      </IonContent>
      <IonModal
        isOpen={sheetOpen}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        handle
        onDidDismiss={() => {
          // Runs however the sheet closes. Dragging it down doesn't call onDone, so sheetOpen must
          // be reset here too, and the list reloads whether or not something was saved.
          setSheetOpen(false);
          setEditing(null);
          void refresh();
        }}
      >
        {editing !== null && (
          <TaskEditor
            store={store}
            task={editing.task}
            lists={editing.lists}
            myDay={myDay}
            timezone={editing.timezone}
            onDone={() => setSheetOpen(false)}
          />
        )}
      </IonModal>
    </IonPage>
  );
}

/** Components of their own, so a redraw updates the header and footer instead of mounting them anew. */
interface ListEnds {
  header: ReactElement;
  footer: ReactElement;
}
/**
 * Defined once outside the page, since React remounts a component whose function identity changes.
 * The current elements arrive through the list's context.
 */
const listEnds = {
  Header: ({ context }: { context: ListEnds }) => context.header,
  Footer: ({ context }: { context: ListEnds }) => context.footer,
};

/**
 * One open task. Plain elements: the list mounts rows as it scrolls, and a thousand-row list must
 * scroll as smoothly as a bare one.
 */
const TaskRow = memo(function TaskRow({
  task,
  customer,
  ticking,
  onTick,
  onOpen,
}: {
  task: TaskRecord;
  customer: boolean;
  /**
   * True while the toggle runs. It also draws the box as checked, because an open task has no
   * other ticked state, and blocks a second tick.
   */
  ticking: boolean;
  onTick: (task: TaskRecord) => void;
  onOpen: (task: TaskRecord) => void;
}) {
  const title = text(task.title);
  return (
    <div className="vesk-task-row">
      <input
        type="checkbox"
        className="vesk-task-check"
        checked={ticking}
        aria-label={`Complete ${title}`}
        disabled={ticking || (customer && text(task.assignee) === 'staff')}
        onChange={() => onTick(task)}
      />
      <button type="button" className="vesk-task-open" onClick={() => onOpen(task)}>
        <span className="vesk-task-title">{title}</span>
        <span className="vesk-task-subtitle">{subtitle(task, customer)}</span>
      </button>
    </div>
  );
});

/**
 * Shows one of four states: waiting, failed, nothing completed, or the rows. An empty read object
 * counts as waiting, so the caller must set data or error to end the spinner.
 */
function CompletedTasks({
  read,
  onOpen,
}: {
  read: { data?: JsonMap; error?: string } | null;
  onOpen: (task: TaskRecord) => void;
}) {
  if (read === null || (read.data === undefined && read.error === undefined)) return <IonSpinner />;
  if (read.error !== undefined) return <p>{read.error}</p>;
  // Own and shared tasks are merged and tested again, so unfinished records in the reply don't
  // appear under the completed heading.
  const done = [...objects(read.data?.tasks), ...objects(read.data?.shared)].filter(
    (task) => flag(task.done) || text(task.status) === 'done',
  );
  if (done.length === 0) return <p>No completed tasks in this view.</p>;
  return (
    <>
      {done.map((task) => (
        <IonItem
          key={`done-${text(task.id)}`}
          lines="none"
          button
          detail={false}
          onClick={() => onOpen(task)}
        >
          <IonLabel>
            <h3>✓ {text(task.title)}</h3>
            <p>{'space_name' in task ? text(task.space_name) : text(task.list_name)}</p>
          </IonLabel>
        </IonItem>
      ))}
    </>
  );
}
