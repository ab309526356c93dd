/*
 * Draws one tab of conversations as a virtual list, with invitations, search and filter chips in a
 * header that scrolls along and an empty state in the footer. Rooms, flags and labels come from
 * the store, pass through shownConversations and reach the memoised rows, whose taps come back
 * through one shared handlers object. Changes go to the server inside runAction; joining a group
 * or contacting the team also refreshes the store. Two sheets, for labels and for team contacts,
 * are open while their state is not null and hand over their result as they close.
 */
import {
  IonBadge,
  IonButton,
  IonCheckbox,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSearchbar,
  IonToolbar,
  useIonActionSheet,
} from '@ionic/react';
import {
  archiveOutline,
  chatbubbleEllipsesOutline,
  chatbubbleOutline,
  chatbubblesOutline,
  checkmark,
  headsetOutline,
  mailUnreadOutline,
  peopleOutline,
  pin,
  pinOutline,
  pricetagOutline,
  searchOutline,
} from 'ionicons/icons';
import { memo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ApiException } from '../../core/api/api_exception';
import { flag, type JsonMap, object, objects, text } from '../../core/api/readers';
import { navigation } from '../../core/navigation/navigation';
import { paths } from '../../core/navigation/routes';
import { usesCustomerStream, veskRoomLabelIds } from '../../core/rooms/room_records';
import { availability, initials } from '../../core/store/vesk_store';
import { useMounted, useRunAction } from '../../core/ui/actions';
import { EmptyState } from '../../core/ui/EmptyState';
import { VeskAvatar } from '../../core/ui/VeskAvatar';
import { VeskSectionTitle } from '../../core/ui/VeskSectionTitle';
import { sameMembers, useStore, useStoreSelector } from '../../core/ui/vesk_context';
import {
  conversationFilters,
  conversationTile,
  directoryButton,
  shownConversations,
} from './conversation_list_model';
import './conversation_list.css';
import { veskPink } from '../../core/ui/colors';

const pink = veskPink;

/**
 * Drops the alpha byte and pads to six digits, since leading zeros would otherwise be lost:
 * 0xFF00A0B1 becomes 0x00A0B1, prints as "a0b1" and ends as "#00a0b1".
 */
const cssColour = (argb: number): string => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

export interface ConversationListProps {
  /** True for the staff tab "Customers". */
  customers: boolean;
  /** The tab label. */
  section: string;
  /**
   * The second argument is true when the tab is the customers tab, the signed-in user is a
   * customer, or the room itself uses the customer stream; one of the three is enough.
   */
  onOpenRoom: (room: JsonMap, customerStream: boolean) => void;
}

/**
 * The room whose label sheet is open and the ids ticked so far. Nothing is sent while ticking; the
 * whole list is saved when the sheet closes.
 */
interface LabelChoice {
  room: string;
  chosen: string[];
}

/** Everything above the tiles; handed to the list's header so it scrolls with the rooms. */
interface HeaderContext {
  /**
   * Tells whether the signed-in user is a customer, whereas `customers` below tells which tab is
   * shown. The two are separate and must not be swapped.
   */
  isCustomer: boolean;
  section: string;
  customers: boolean;
  invitations: JsonMap[];
  /**
   * Ids of the rooms whose acceptance is still under way. Each one disables its own Join button
   * and leaves the other invitations usable.
   */
  joining: ReadonlySet<string>;
  connecting: boolean;
  search: string;
  filter: string;
  /**
   * True when no room is left after the section, search and filter have been applied, so a search
   * without a match sets it too.
   */
  empty: boolean;
  onSearch: (value: string) => void;
  onFilter: (value: string) => void;
  onJoin: (invitation: JsonMap) => void;
  onContactTeam: () => void;
  /** The tooltip of the people-search button, null when it is not shown. */
  directory: string | null;
  onDirectory: () => void;
}

/**
 * The customers tab decides first, so the section name matters for the other tabs alone.
 */
function searchHint(customers: boolean, section: string): string {
  if (customers) return 'Search customer conversations';
  return section === 'Groups' ? 'Search groups and projects' : 'Search conversations';
}

// Kept at module level: a component made during render would remount and drop the search field's focus.
function ListHeader({ context }: { context: HeaderContext }) {
  const c = context;
  const hint = searchHint(c.customers, c.section);
  return (
    <div className="vesk-conversation-header">
      {c.isCustomer && c.section !== 'Groups' ? (
        <IonButton
          className="vesk-team-button"
          expand="block"
          disabled={c.connecting}
          onClick={c.onContactTeam}
        >
          <IonIcon slot="start" icon={headsetOutline} aria-hidden="true" />
          {c.connecting ? 'Connecting…' : 'Message Team Orvane'}
        </IonButton>
      ) : null}
      {c.isCustomer
        ? c.invitations.map((invitation) => {
            // The same text form of the id that acceptInvitation puts into the set; another form
            // would leave the button enabled while joining.
            const room = text(invitation.room);
            const joining = c.joining.has(room);
            return (
              <div className="vesk-invitation-card" key={room}>
                <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" style={{ color: pink }} />
                <div className="vesk-invitation-text">
                  <strong>{text(invitation.title)}</strong>
                  <span>You have been invited to this group.</span>
                </div>
                <IonButton size="small" disabled={joining} onClick={() => c.onJoin(invitation)}>
                  {joining ? 'Joining…' : 'Join'}
                </IonButton>
              </div>
            );
          })
        : null}
      <VeskSectionTitle
        title={c.section}
        trailing={
          c.directory !== null ? (
            <IonButton
              fill="clear"
              className="vesk-directory-button"
              aria-label={c.directory}
              title={c.directory}
              onClick={c.onDirectory}
            >
              <PersonSearchIcon />
            </IonButton>
          ) : null
        }
      />
      <IonSearchbar
        className="vesk-conversation-search"
        value={c.search}
        placeholder={hint}
        aria-label={hint}
        debounce={0}
        onIonInput={(event) => c.onSearch(event.detail.value ?? '')}
      />
      <div className="vesk-conversation-chips" role="toolbar" aria-label="Conversation filters">
        {conversationFilters(c.section).map((chip) => {
          const selected = chip === c.filter;
          return (
            <IonChip
              key={chip}
              role="button"
              aria-pressed={selected}
              outline={!selected}
              color={selected ? 'primary' : undefined}
              onClick={() => c.onFilter(chip)}
            >
              <IonLabel>{chip}</IonLabel>
            </IonChip>
          );
        })}
      </div>
    </div>
  );
}

/** A person with a magnifier. */
function PersonSearchIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="currentColor">
      <circle cx="9" cy="7.5" r="3.75" />
      <path d="M9 13c-3.9 0-7 1.9-7 4.25V19h9.1a6 6 0 0 1-.6-5.9A11 11 0 0 0 9 13Z" />
      <path
        d="M16.5 11a3.5 3.5 0 1 0 1.9 6.45l2.2 2.2 1.06-1.06-2.2-2.2A3.5 3.5 0 0 0 16.5 11Zm0 1.5a2 2 0 1 1 0 4 2 2 0 0 1 0-4Z"
        fillRule="evenodd"
      />
    </svg>
  );
}

/**
 * With rows present this is just the end of the list. Without them it fills the space with the
 * empty state for the kind of tab, below a header that stays usable, so a search or filter can
 * still be changed.
 */
function ListFooter({ context }: { context: HeaderContext }) {
  if (!context.empty) return <div className="vesk-conversation-end" />;
  return context.customers ? (
    <EmptyState
      icon={peopleOutline}
      title="Your customer workspace"
      message="Assigned customers and their project conversations appear here."
    />
  ) : (
    <EmptyState
      icon={chatbubblesOutline}
      title="Start a conversation"
      message="Bring the conversation and the next step together."
    />
  );
}

/** The page of one conversation tab: search, filter chips and the rooms of its section. */
export function ConversationList({ customers, section, onOpenRoom }: ConversationListProps) {
  const store = useStore();
  // The labels and room flags are read from the business state, which is replaced on every change.
  const { isCustomer, rooms, invitations, businessState, customerDirectory } = useStoreSelector(
    (s) => ({
      isCustomer: s.isCustomer,
      customerDirectory: s.feature('customer_directory'),
      rooms: s.rooms,
      invitations: s.invitations,
      businessState: s.businessState,
    }),
    sameMembers,
  );
  const mounted = useMounted();
  const runAction = useRunAction();
  const [presentSheet] = useIonActionSheet();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState('All');
  // What the buttons show. The matching ref further down is what guards against a second tap.
  const [joining, setJoining] = useState<ReadonlySet<string>>(new Set());
  const [connecting, setConnecting] = useState(false);
  // A state change becomes visible at the next render, so two quick taps could both read the old
  // value. The ref changes at once and stops the second one.
  const connectingRef = useRef(false);
  const joiningRef = useRef(new Set<string>());
  const [labelChoice, setLabelChoice] = useState<LabelChoice | null>(null);
  // The chooser saves on close, whichever way it closes, so the latest choice must be readable then.
  const labelChoiceRef = useRef<LabelChoice | null>(null);
  // Null keeps the picker closed. An empty array still opens it, and the sheet then says that
  // nobody matches.
  const [contacts, setContacts] = useState<JsonMap[] | null>(null);
  // Settles the promise that contactTeam is waiting on; set while the picker is open and null
  // otherwise.
  const pickResolver = useRef<((person: JsonMap | null) => void) | null>(null);

  const roomFlags = object(businessState.rooms);
  const labels = store.labels;
  const shown = shownConversations({
    rooms,
    section,
    isCustomer,
    search,
    filter,
    roomFlags,
    labels,
  });
  // To the minute: the rows show no finer time, and a steady value keeps them from redrawing.
  const nowMs = Math.floor(Date.now() / 60_000) * 60_000;

  // Also asks the store at the time of the tap, so the answer does not depend on the render in
  // which this function was made.
  const openRoom = (room: JsonMap, customer: boolean) =>
    onOpenRoom(room, customer || store.isCustomer || usesCustomerStream(room));

  // The one place that writes both the ref and the state, so the saved choice cannot drift from
  // the ticks on screen. The ref can be read straight away, before React has rendered the new
  // state.
  const updateLabels = (next: LabelChoice | null) => {
    labelChoiceRef.current = next;
    setLabelChoice(next);
  };

  // The flags are those of the row when the menu was opened. They decide the wording of the
  // buttons as well as the value sent, so the action matches what the user read.
  const roomMenu = (room: string, flags: JsonMap) => {
    const pinned = flag(flags.pinned);
    const archived = flag(flags.archived);
    // `on` is the present value and the opposite is sent: a pinned room passes true and saves `{
    // pinned: 0 }`, an unpinned one saves `{ pinned: 1 }`.
    const save = (key: string, on: boolean) =>
      void runAction(() => store.saveRoomFlags(room, { [key]: on ? 0 : 1 }));
    void presentSheet({
      cssClass: 'vesk-room-menu',
      buttons: [
        { text: pinned ? 'Unpin chat' : 'Pin chat', icon: pinOutline, data: 'pin' },
        { text: archived ? 'Unarchive chat' : 'Archive chat', icon: archiveOutline, data: 'archive' },
        { text: 'Mark unread', icon: mailUnreadOutline, data: 'unread' },
        { text: 'Labels', icon: pricetagOutline, data: 'labels' },
      ],
      // Runs after the action sheet has gone, so the label sheet does not open on top of it.
      // Closing without a choice brings none of the four names and changes nothing.
      onDidDismiss: (event) => {
        if (!mounted()) return;
        switch (event.detail.data) {
          case 'pin':
            return save('pinned', pinned);
          case 'archive':
            return save('archived', archived);
          case 'unread':
            return save('unread', flag(flags.unread));
          case 'labels':
            // Starts from the labels the room already has. Saving replaces the list as a whole, so
            // starting empty would drop the labels the user did not touch.
            return updateLabels({ room, chosen: veskRoomLabelIds(flags) });
        }
      },
    });
  };

  // Reads the choice before clearing it, because updateLabels(null) empties the ref as well.
  // Clearing first also means that a second close event finds null and saves nothing again.
  const labelsClosed = () => {
    const choice = labelChoiceRef.current;
    updateLabels(null);
    if (!choice || !mounted()) return;
    void runAction(() => store.saveRoomFlags(choice.room, { labels: choice.chosen }));
  };

  const toggleLabel = (id: string, on: boolean) => {
    const current = labelChoiceRef.current;
    if (!current) return;
    // Removing the id before adding it keeps the list free of duplicates. With ['a', 'b'], ticking
    // 'a' again gives ['b', 'a'], and unticking it gives ['b'].
    const without = current.chosen.filter((chosen) => chosen !== id);
    updateLabels({ ...current, chosen: on ? [...without, id] : without });
  };

  // Accepts one invitation at a time per room, while different rooms may be joined side by side.
  // The ref holds the truth and the state is a copy of it for the buttons.
  const acceptInvitation = async (invitation: JsonMap) => {
    const room = text(invitation.room);
    if (joiningRef.current.has(room)) return;
    joiningRef.current.add(room);
    // A new Set is needed because React compares state by identity; handing it the same changed
    // Set would not redraw the button.
    setJoining(new Set(joiningRef.current));
    await runAction(async () => {
      await store.api.post('customer_accept_invitation', { room, version: invitation.version });
      // Awaited inside the action, so the button stays on "Joining…" until the refresh has ended
      // and not merely until the server has accepted.
      await store.refresh({ quiet: true });
    });
    // The ref is cleared even if the page has gone; the state is touched only while it is still
    // mounted.
    joiningRef.current.delete(room);
    if (mounted()) setJoining(new Set(joiningRef.current));
  };

  // Turns the sheet into something contactTeam can await: opening it stores the resolver, and
  // contactsClosed settles the promise with the person or null. The resolver is stored before the
  // sheet opens, so a close finds it in place.
  const pickContact = (people: JsonMap[]) =>
    new Promise<JsonMap | null>((resolve) => {
      pickResolver.current = resolve;
      setContacts(people);
    });

  const contactsClosed = (person: JsonMap | null) => {
    // Taken out and cleared before use, so a repeated dismiss event finds null and does nothing.
    const resolve = pickResolver.current;
    pickResolver.current = null;
    setContacts(null);
    resolve?.(person);
  };

  // Loads the contacts, waits for a choice, asks the server for the conversation, refreshes and
  // opens the room. The button stays on "Connecting…" through all of it, also while the picker is
  // open, and a cancel ends the action quietly.
  const contactTeam = async () => {
    if (connectingRef.current) return;
    connectingRef.current = true;
    setConnecting(true);
    await runAction(async () => {
      const reply = await store.api.get('customer_team_contacts');
      // Each wait can outlive the page, so the mounted check is repeated before the picker opens,
      // before the server is asked for a conversation and before the room is opened.
      if (!mounted()) return;
      const person = await pickContact(objects(reply.people));
      // Closing the picker without choosing anyone is a cancel.
      if (!mounted() || person === null) return;
      // The request takes the id without its prefix: "staff:12" is sent as "12", and an id without
      // the prefix goes unchanged.
      const sent = await store.api.post('customer_contact_team', {
        staff_id: text(person.id).replace(/^staff:/, ''),
      });
      // Has to come before the search in store.rooms below, since a conversation just created is
      // not among the rooms loaded earlier.
      await store.refresh({ quiet: true });
      if (!mounted()) return;
      const replied = object(sent.room);
      const id = text(replied.id);
      // Prefers the store's own record of the room and falls back on the one in the reply if the
      // refreshed list does not hold it.
      const conversation = store.rooms.find((room) => text(room.id) === id) ?? replied;
      // A reply without a room ends up here with an empty id. Throwing inside the action stops
      // before a conversation without an id is opened.
      if (text(conversation.id) === '')
        throw new ApiException('The team conversation could not be opened. Please try again.', 0);
      openRoom(conversation, true);
    });
    connectingRef.current = false;
    if (mounted()) setConnecting(false);
  };

  // The rows read the latest handlers through one steady object, so their props stay equal.
  const handlers = useRef<RowHandlers>({ open: () => {}, menu: () => {} }).current;
  // Replaced on each render while the object stays the same, so a row that was not redrawn still
  // calls the newest functions when tapped.
  handlers.open = (room) => openRoom(room, customers);
  handlers.menu = (room, flags) => roomMenu(text(room.id), flags);

  const context: HeaderContext = {
    isCustomer,
    section,
    customers,
    invitations,
    joining,
    connecting,
    search,
    filter,
    empty: shown.length === 0,
    onSearch: setSearch,
    onFilter: setFilter,
    // Hands the whole invitation over, since accepting needs its version besides the room.
    onJoin: (invitation) => void acceptInvitation(invitation),
    onContactTeam: () => void contactTeam(),
    directory: directoryButton({ isCustomer, section, customers, customerDirectory }),
    onDirectory: () => navigation.push(paths.page(customers ? 'customer-directory' : 'directory')),
  };

  // ListHeader and ListFooter get their data through `context`, which lets them remain the same
  // components from render to render. initialItemCount is capped by the data: 3 rooms give 3 and
  // 40 rooms give 10. Both modals stay in the tree, and their content is mounted just while there
  // is something to choose.
  return (
    <div className="vesk-conversation-list">
      <Virtuoso
        className="vesk-conversation-scroller"
        data={shown}
        context={context}
        components={{ Header: ListHeader, Footer: ListFooter }}
        computeItemKey={(_, room) => `conversation-${text(room.id)}`}
        initialItemCount={Math.min(shown.length, initialRows)}
        itemContent={(_, room) => (
          <ConversationRow
            room={room}
            rawFlags={roomFlags[text(room.id)]}
            nowMs={nowMs}
            withMenu={!isCustomer}
            handlers={handlers}
          />
        )}
      />

      <IonModal
        className="vesk-label-chooser"
        isOpen={labelChoice !== null}
        initialBreakpoint={0.6}
        breakpoints={[0, 0.6, 1]}
        handle
        onDidDismiss={labelsClosed}
      >
        {labelChoice !== null ? (
          <LabelChooser labels={labels} chosen={labelChoice.chosen} onToggle={toggleLabel} />
        ) : null}
      </IonModal>

      <IonModal
        className="vesk-team-picker"
        isOpen={contacts !== null}
        initialBreakpoint={0.75}
        breakpoints={[0, 0.75]}
        handle
        onDidDismiss={(event) =>
          contactsClosed(event.detail.role === 'chosen' ? object(event.detail.data) : null)
        }
      >
        {contacts !== null ? <TeamContactPicker people={contacts} nowMs={nowMs} /> : null}
      </IonModal>
    </div>
  );
}

/** The rows a phone screen shows first, drawn before the list has measured itself. */
const initialRows = 10;

/**
 * Both functions take the room as an argument, so one object can serve all the rows and no row
 * needs closures of its own from the list.
 */
interface RowHandlers {
  open: (room: JsonMap) => void;
  menu: (room: JsonMap, flags: JsonMap) => void;
}

/**
 * memo skips the redraw while all five props are identical. A new room or flags record redraws
 * that row; nowMs changes once a minute at most and then redraws the mounted rows, which keeps
 * their times current. An inline function or object passed as a prop would undo this.
 */
const ConversationRow = memo(function ConversationRow(props: {
  room: JsonMap;
  /**
   * Passed just as the business state holds it and read with object() inside the row, so memo
   * compares the stored value itself. A room without flags passes undefined.
   */
  rawFlags: unknown;
  nowMs: number;
  withMenu: boolean;
  handlers: RowHandlers;
}) {
  const { room, nowMs, handlers } = props;
  const store = useStore();
  const flags = object(props.rawFlags);
  const tile = conversationTile(room, flags, nowMs);
  // Undefined for customers, which both hides the options button and leaves a long press without
  // effect.
  const menu = props.withMenu ? () => handlers.menu(room, flags) : undefined;
  return (
    <div
      className={`vesk-conversation-tile${tile.hasUnread ? ' vesk-unread' : ''}`}
      style={{ minHeight: tile.minHeight }}
      data-key={tile.key}
    >
      <button
        type="button"
        className="vesk-conversation-open"
        onClick={() => handlers.open(room)}
        onContextMenu={(event) => {
          // Long press arrives as a context menu on touch screens; customers get no menu.
          event.preventDefault();
          menu?.();
        }}
      >
        <span className="vesk-conversation-avatar" title={tile.avatar.tooltip}>
          <VeskAvatar
            label={tile.avatar.initials}
            userId={tile.avatar.personId}
            group={tile.avatar.group}
            online={tile.avatar.online}
            colour={cssColour(tile.avatar.colour)}
            radius={23}
            api={store.api}
          />
        </span>
        <span className="vesk-conversation-body">
          <span className="vesk-conversation-title">{tile.title}</span>
          <span className="vesk-conversation-preview">{tile.preview}</span>
          {tile.accountLabel !== '' ? (
            <span className="vesk-conversation-account">{tile.accountLabel}</span>
          ) : null}
        </span>
        <span className="vesk-conversation-trailing">
          <span className="vesk-conversation-time">{tile.time}</span>
          {tile.pinned ? <IonIcon icon={pin} aria-label="Pinned" role="img" /> : null}
          {tile.hasUnread ? (
            <IonBadge className="vesk-conversation-badge" aria-label={`${tile.unread} unread`}>
              {tile.unread}
            </IonBadge>
          ) : null}
        </span>
      </button>
      {menu ? (
        // A plain button: a list of thousands of rows mounts these while it scrolls.
        <button
          type="button"
          className="vesk-conversation-menu"
          aria-label="Conversation options"
          onClick={menu}
        >
          <span aria-hidden="true">⋮</span>
        </button>
      ) : null}
    </div>
  );
});

/**
 * Keeps no state of its own: the ticks come from `chosen` and each change goes to toggleLabel.
 * "Save labels" merely closes the sheet, because saving happens in labelsClosed; swiping the sheet
 * away therefore saves as well.
 */
function LabelChooser(props: {
  labels: readonly JsonMap[];
  chosen: readonly string[];
  onToggle: (id: string, on: boolean) => void;
}) {
  return (
    <IonContent>
      <h2 className="vesk-sheet-title">Conversation labels</h2>
      <IonList>
        {props.labels.map((label) => {
          // The text form is used for the tick, the key and the callback alike, since `chosen`
          // holds strings and a numeric id would not be found in it.
          const id = text(label.id);
          return (
            <IonItem key={id}>
              <IonCheckbox
                checked={props.chosen.includes(id)}
                onIonChange={(event) => props.onToggle(id, event.detail.checked)}
              >
                {text(label.name)}
              </IonCheckbox>
            </IonItem>
          );
        })}
        <IonItem button detail={false} onClick={(event) => void closeSheet(event.currentTarget)}>
          <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
          <IonLabel>Save labels</IonLabel>
        </IonItem>
      </IonList>
    </IonContent>
  );
}

/**
 * The part of Ionic's modal element used here, enough to call dismiss without a reference passed
 * down from the list.
 */
type ModalElement = HTMLElement & { dismiss: (data?: unknown, role?: string) => Promise<boolean> };

/**
 * Finds the modal around the tapped element and dismisses it. Data and role arrive in that modal's
 * onDidDismiss, where the team picker accepts a person if the role is 'chosen'; a swipe has
 * another role and counts as a cancel. Outside a modal it resolves to false.
 */
function closeSheet(from: Element, data?: unknown, role?: string): Promise<boolean> {
  const modal = from.closest('ion-modal') as ModalElement | null;
  return modal ? modal.dismiss(data, role) : Promise.resolve(false);
}

/** Whom a customer can message; choosing closes the sheet with that person. */
function TeamContactPicker({ people, nowMs }: { people: JsonMap[]; nowMs: number }) {
  // Lives as long as the sheet's content, so each opening of the picker starts with an empty
  // search.
  const [query, setQuery] = useState('');
  // Outer spaces and case do not matter: "  ANNA " searches for "anna", and a query of spaces
  // alone shows everyone.
  const needle = query.trim().toLowerCase();
  // Name, title and email are joined by spaces into one text, so a query may run across them:
  // "berg sales" finds Mia Berg with the title Sales.
  const matches = people.filter(
    (person) =>
      needle === '' ||
      [text(person.name), text(person.title), text(person.email)].join(' ').toLowerCase().includes(needle),
  );
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <h2 className="vesk-sheet-title vesk-picker-heading">Message Team Orvane</h2>
          <p className="vesk-sheet-line">Choose the team member you want to contact.</p>
          <IonSearchbar
            value={query}
            searchIcon={searchOutline}
            placeholder="Search team members"
            aria-label="Search team members"
            debounce={0}
            onIonInput={(event) => setQuery(event.detail.value ?? '')}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {matches.length === 0 ? (
          <p className="vesk-sheet-line vesk-picker-empty">No team members match your search.</p>
        ) : (
          <IonList>
            {matches.map((person) => {
              const name = text(person.name);
              // Null stands for a missing title and lets the line below the name show the
              // availability instead. A title that is present but empty stays an empty text,
              // because `??` passes over null and undefined alone.
              const title = person.title === undefined || person.title === null ? null : text(person.title);
              return (
                <IonItem
                  key={text(person.id)}
                  button
                  detail={false}
                  onClick={(event) => void closeSheet(event.currentTarget, person, 'chosen')}
                >
                  <span slot="start" className="vesk-contact-initials" aria-hidden="true">
                    {initials(name)}
                  </span>
                  <IonLabel>
                    <h3>{name}</h3>
                    <p>{title ?? availability(person, nowMs)}</p>
                  </IonLabel>
                  <IonIcon slot="end" icon={chatbubbleOutline} aria-hidden="true" />
                </IonItem>
              );
            })}
          </IonList>
        )}
      </IonContent>
    </>
  );
}
