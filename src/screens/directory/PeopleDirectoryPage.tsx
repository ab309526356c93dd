/*
 * Shows a searchable list of people and opens a conversation when one is tapped. Typing restarts a
 * timer that leads to one search request, and the reply is turned into entries, texts and flags by
 * the directory model, which also decides what a tap does. A generation counter ties each reply to
 * the search that asked for it, so a slow earlier reply cannot replace a later one. Opening either
 * uses a room already known or starts one on the server, refreshes the store and then navigates,
 * with a lock that allows one opening at a time.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSearchbar,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import {
  chatbubbleOutline,
  cloudOfflineOutline,
  personRemoveOutline,
  searchOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../../core/api/readers';
import { text } from '../../core/api/readers';
import type { VeskApi } from '../../core/api/vesk_api';
import { paths } from '../../core/navigation/routes';
import { initials } from '../../core/store/vesk_store';
import { failureText, useMounted, useRunAction } from '../../core/ui/actions';
import { EmptyState } from '../../core/ui/EmptyState';
import { IonProgressBar, IonRefresher, IonRefresherContent } from '../../core/ui/ionic_lazy';
import { VeskAvatar } from '../../core/ui/VeskAvatar';
import { useStore, useStoreSelector } from '../../core/ui/vesk_context';
import type { TimerHandle } from '../../platform/types';
import { openRoom } from '../workspace/open_room';
import {
  avatarColour,
  type DirectoryMode,
  emptyMessage,
  emptyTitle,
  entrySubtitle,
  hasMoreText,
  isActive,
  isCustomerLike,
  modeTexts,
  openPlan,
  opensCustomerStream,
  roomToOpen,
  searchDelayMs,
  searchFailedTitle,
  searchRequest,
  searchResult,
  startedRoom,
  type Viewer,
} from './directory_model';

export type { DirectoryMode } from './directory_model';

export interface PeopleDirectoryPageProps {
  mode: DirectoryMode;
}

/** The searchable list of people the signed-in user may talk to; a tap opens the conversation. */
export function PeopleDirectoryPage({ mode }: PeopleDirectoryPageProps) {
  const store = useStore();
  // Subscribes to this one value, so the page renders again when it changes.
  const userIsCustomer = useStoreSelector((s) => s.isCustomer);
  const mounted = useMounted();
  const runAction = useRunAction();
  const [query, setQuery] = useState('');
  const [entries, setEntries] = useState<JsonMap[]>([]);
  // Comes with the search reply and feeds `modeTexts`, so the title, hint and note may change once
  // the first reply is in.
  const [brixelAccess, setBrixelAccess] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  // Starts as true so the first render shows the spinner rather than the empty state, before the
  // effect has sent a request.
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for the check in `open`. State changes only become visible on the next render,
  // so two quick taps could both read `busy` as false, while the ref is up to date at once.
  const busyRef = useRef(false);
  // Number of the latest search. It is a ref because changing it must not cause a render, and
  // running requests must see the current value.
  const generation = useRef(0);
  const timer = useRef<TimerHandle | null>(null);
  const viewer: Viewer = { mode, userIsCustomer };
  const texts = modeTexts(mode, brixelAccess);

  // Runs one search and shows its outcome. It handles its own failures and never rejects because
  // of a failed request, so callers can ignore the promise or await it without a catch. The
  // identity changes with `store` or `mode`, which makes the effect below search again.
  const load = useCallback(
    async (search: string) => {
      generation.current += 1;
      // Each call keeps its own number. If search 1 is still running when search 2 starts, the
      // counter stands at 2, and whatever search 1 brings, reply or error, is dropped.
      const mine = generation.current;
      setLoading(true);
      setFailure(null);
      const request = searchRequest(mode, search);
      try {
        const reply = await store.api.get(request.operation, request.fields);
        // Returning without clearing `loading` is deliberate here: a later search has set it and
        // will clear it when its own reply arrives.
        if (!mounted() || generation.current !== mine) return;
        const result = searchResult(mode, reply, store.uid);
        setEntries(result.entries);
        setBrixelAccess(result.brixelAccess);
        setHasMore(result.hasMore);
        setLoading(false);
      } catch (error) {
        if (!mounted() || generation.current !== mine) return;
        setLoading(false);
        // The entries of the last successful search stay in state, but the failure is tested
        // before them when rendering, so the error is what shows.
        setFailure(failureText(error));
      }
    },
    [store, mode, mounted],
  );

  // Loads the unfiltered list on mount and again whenever `load` or the store changes.
  useEffect(() => {
    void load('');
    const clock = store.api.clock;
    // The clock is captured above, so the timer is cancelled on the same clock that set it, even
    // if the store has been replaced.
    return () => {
      // A late reply is dropped and a pending search never fires.
      generation.current += 1;
      clock.clearTimeout(timer.current);
      timer.current = null;
    };
  }, [load, store]);

  // The field shows the text at once while the request waits for a pause of `searchDelayMs`.
  // Typing "a", "an", "ann" within that delay sends one request, for "ann". The search bar's own
  // debounce is 0, so this timer is the only delay.
  const onSearch = (value: string) => {
    setQuery(value);
    const clock = store.api.clock;
    clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      void load(value);
    }, searchDelayMs);
  };

  // Searches with the text now in the field, without the typing delay. Since `load` settles on
  // failure too, `complete()` is reached and the refresher closes in either case.
  const onRefresh = async (event: RefresherCustomEvent) => {
    await load(query);
    event.detail.complete();
  };

  // Carries out the plan for the tapped entry. A plan of 'nothing' returns before the lock is
  // taken, so it causes neither a progress bar nor disabled rows.
  const open = async (entry: JsonMap) => {
    const plan = openPlan(entry, viewer);
    if (busyRef.current || plan.kind === 'nothing') return;
    // Set before the first await, so a second tap that arrives in the meantime is turned away by
    // the check above.
    busyRef.current = true;
    setBusy(true);
    await runAction(async () => {
      // Thrown inside the action so that a refusal known beforehand is reported the same way as a
      // failed request.
      if (plan.kind === 'fail') throw new Error(plan.message);
      let room: JsonMap;
      // A known room needs no request: an entry holding room 'r9' goes straight to that chat.
      // Otherwise the server starts the conversation and the room is built from the plan, the
      // reply and the entry.
      if (plan.kind === 'existing') room = plan.room;
      else {
        const reply = await store.api.post(plan.operation, plan.fields);
        room = startedRoom(plan, reply, entry);
        // The chat looks the new room up in the store.
        await store.refresh({ quiet: true });
      }
      // The user may have left during the requests, and navigating then would pull them away from
      // where they are now.
      if (!mounted()) return;
      // `store.rooms` is read here, after the refresh, so a room that was just created can be
      // found in it.
      openRoom(store, roomToOpen(store.rooms, room), { customer: opensCustomerStream(viewer) });
    });
    // The ref is released even after unmounting, while the state is set only on a mounted page.
    // Both lines rely on `runAction` resolving when the action throws; otherwise the rows would
    // stay disabled.
    busyRef.current = false;
    if (mounted()) setBusy(false);
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.home()} />
          </IonButtons>
          <IonTitle>{texts.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <IonSearchbar
          value={query}
          placeholder={texts.hint}
          aria-label={texts.hint}
          searchIcon={searchOutline}
          debounce={0}
          onIonInput={(event) => onSearch(event.detail.value ?? '')}
        />
        <div
          className="vesk-muted"
          style={{ display: 'flex', gap: 8, alignItems: 'flex-start', padding: '0 16px 8px', fontSize: 13 }}
        >
          <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" style={{ flex: 'none', marginTop: 2 }} />
          <span>{texts.note}</span>
        </div>
        {busy ? <IonProgressBar type="indeterminate" aria-label="Opening conversation" /> : null}
        {hasMore && !loading ? (
          <p className="vesk-muted" style={{ padding: '0 16px', fontSize: 13 }}>
            {hasMoreText}
          </p>
        ) : null}
        {loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
            <IonSpinner aria-label="Searching" />
          </div>
        ) : failure !== null ? (
          <EmptyState icon={cloudOfflineOutline} title={searchFailedTitle} message={failure} />
        ) : entries.length === 0 ? (
          <EmptyState icon={searchOutline} title={emptyTitle} message={emptyMessage} />
        ) : (
          <ul
            style={{
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
              margin: 0,
              padding: '0 12px 16px',
              listStyle: 'none',
            }}
          >
            {entries.map((entry) => (
              <li key={text(entry.id) || text(entry.name)}>
                <PersonRow
                  api={store.api}
                  entry={entry}
                  viewer={viewer}
                  disabled={busy}
                  onOpen={() => void open(entry)}
                />
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * One person as a single button. It keeps no state: the page passes `disabled` to all rows while
 * any conversation is opening, and the row adds its own reason, an inactive entry.
 */
function PersonRow({
  api,
  entry,
  viewer,
  disabled,
  onOpen,
}: {
  api: VeskApi;
  entry: JsonMap;
  viewer: Viewer;
  disabled: boolean;
  onOpen: () => void;
}) {
  const name = text(entry.name);
  // Decides the avatar's colour and whether it gets a user id; customer-like entries pass an empty
  // one.
  const customerLike = isCustomerLike(entry, viewer);
  // Drives the disabled state, the cursor and the trailing icon together, so an inactive person
  // looks different as well as being impossible to tap.
  const active = isActive(entry);
  // May be empty, in which case the second line is left out entirely; longer text is cut after
  // three lines.
  const subtitle = entrySubtitle(entry, viewer);
  return (
    <button
      type="button"
      className="vesk-directory-person"
      disabled={disabled || !active}
      onClick={onOpen}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: 12,
        border: 'none',
        borderRadius: 14,
        background: 'var(--ion-card-background, var(--ion-item-background, transparent))',
        color: 'inherit',
        textAlign: 'start',
        font: 'inherit',
        cursor: active ? 'pointer' : 'default',
      }}
    >
      <VeskAvatar
        label={initials(name)}
        userId={customerLike ? '' : text(entry.id)}
        online={entry.is_online === true}
        colour={avatarColour(customerLike)}
        radius={23}
        api={api}
      />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <strong>{name}</strong>
        {subtitle !== '' ? (
          <span
            className="vesk-muted"
            style={{
              fontSize: 13,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {subtitle}
          </span>
        ) : null}
      </span>
      <IonIcon
        icon={active ? chatbubbleOutline : personRemoveOutline}
        aria-hidden="true"
        style={{ flex: 'none', fontSize: 20, color: active ? 'var(--ion-color-primary)' : 'grey' }}
      />
    </button>
  );
}
