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
} from '@ionic/react';
import { useState } from 'react';
import { text } from '../../core/api/readers';
import { availability } from '../../core/store/vesk_store';
import { useMounted, useRunAction } from '../../core/ui/actions';
import { IonFooter, IonToggle } from '../../core/ui/ionic_lazy';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { sameMembers, useStore, useStoreSelector } from '../../core/ui/vesk_context';
import { openRoom } from '../workspace/open_room';
import { chatCandidates, chatStartFields, replyRoomId, toggleChoice } from './profile_model';

/** Starts a direct chat with one person or creates a group of several. */
export function NewChatPage() {
  const store = useStore();
  const { people: everyone, uid } = useStoreSelector((s) => ({ people: s.people, uid: s.uid }), sameMembers);
  const runAction = useRunAction();
  const mounted = useMounted();
  const [group, setGroup] = useState(false);
  const [title, setTitle] = useState('');
  const [chosen, setChosen] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const people = chatCandidates(everyone, uid);

  const switchGroup = (on: boolean) => {
    setGroup(on);
    setChosen([]);
  };

  const start = () =>
    runAction(async () => {
      setBusy(true);
      try {
        // The group name is not checked here: the server's refusal is the message.
        const fields = chatStartFields({ kind: group ? 'group' : 'direct', title, members: chosen });
        const reply = await store.api.post('chat_start', fields);
        await store.refresh({ quiet: true });
        const wanted = replyRoomId(reply);
        const room = store.rooms.find((candidate) => text(candidate.id) === wanted);
        if (room && mounted()) openRoom(store, room);
      } finally {
        if (mounted()) setBusy(false);
      }
    });

  return (
    <IonPage>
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
    </IonPage>
  );
}
