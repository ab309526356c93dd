import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { text } from '../../core/api/readers';
import { navigation } from '../../core/navigation/navigation';
import { availability } from '../../core/store/vesk_store';
import { useMounted, useRunAction } from '../../core/ui/actions';
import { IonFooter, IonToggle } from '../../core/ui/ionic_lazy';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { sameMembers, useStore, useStoreSelector } from '../../core/ui/vesk_context';
import { openRoom } from '../workspace/open_room';
import { chatCandidates, chatStartFields, replyRoomId, toggleChoice } from './profile_model';

/** Starts a direct chat with one person or creates a group of several. */
export function NewChatPage() {
  const location = useLocation();
  const [visit, setVisit] = useState(() => ({ key: 0, group: asksForGroup(location.search) }));
  // The router may keep a left page alive and show it again: every visit starts from an empty
  // choice, with the switch as the address asks.
  useIonViewWillEnter(() => {
    setVisit((now) => ({ key: now.key + 1, group: asksForGroup(window.location.search) }));
  });
  return (
    <IonPage>
      <NewChatForm key={visit.key} startAsGroup={visit.group} />
    </IonPage>
  );
}

const asksForGroup = (search: string) => new URLSearchParams(search).get('group') === '1';

function NewChatForm({ startAsGroup }: { startAsGroup: boolean }) {
  const store = useStore();
  const { people: everyone, uid } = useStoreSelector((s) => ({ people: s.people, uid: s.uid }), sameMembers);
  const runAction = useRunAction();
  const mounted = useMounted();
  const [group, setGroup] = useState(startAsGroup);
  const [title, setTitle] = useState('');
  const [chosen, setChosen] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  // Set at the press itself: a second press before the redraw makes no second conversation.
  const answered = useRef(false);
  const people = chatCandidates(everyone, uid);

  const switchGroup = (on: boolean) => {
    setGroup(on);
    setChosen([]);
  };

  const start = () => {
    if (answered.current || chosen.length === 0) return;
    answered.current = true;
    // The answer is taken; nothing of the choice stays on the page.
    const chat = { kind: group ? 'group' : 'direct', title, members: chosen } as const;
    setBusy(true);
    setChosen([]);
    setTitle('');
    return runAction(async () => {
      try {
        // The group name is not checked here: the server's refusal is the message.
        const reply = await store.api.post('chat_start', chatStartFields(chat));
        await store.refresh({ quiet: true });
        if (!mounted()) return;
        const wanted = replyRoomId(reply);
        const room = store.rooms.find((candidate) => text(candidate.id) === wanted);
        // The chat takes this page's place, so Back leads to where the new chat was asked for.
        if (room) openRoom(store, room, { replace: true });
        else navigation.popToRoot();
      } finally {
        answered.current = false;
        if (mounted()) setBusy(false);
      }
    });
  };

  return (
    <>
      <VeskPageHeader title="New chat" />
      <IonContent>
        <IonList>
          <IonItem>
            <IonToggle checked={group} onIonChange={(event) => switchGroup(event.detail.checked)}>
              Create a group
            </IonToggle>
          </IonItem>
          {group ? (
            <IonItem>
              <IonInput
                aria-label="Group name"
                placeholder="Group name"
                maxlength={120}
                value={title}
                onIonInput={(event) => setTitle(String(event.detail.value ?? ''))}
              />
            </IonItem>
          ) : null}
          {people.map((person) => {
            const id = text(person.id);
            const name = text(person.name);
            return (
              <IonItem key={id}>
                <IonCheckbox
                  slot="start"
                  aria-label={name}
                  checked={chosen.includes(id)}
                  onIonChange={(event) =>
                    setChosen((now) => toggleChoice(now, id, event.detail.checked, group))
                  }
                />
                <IonLabel>
                  <h3>{name}</h3>
                  <p>{availability(person)}</p>
                </IonLabel>
              </IonItem>
            );
          })}
        </IonList>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton
            expand="block"
            disabled={chosen.length === 0 || busy}
            onClick={() => void start()}
            style={{ marginInline: 12 }}
          >
            {group ? 'Create group' : 'Start chat'}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </>
  );
}
