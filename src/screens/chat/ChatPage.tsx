import { IonPage } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import type { ChatScreenProps } from './ChatScreen';

const load = () => import('./ChatScreen');
const ChatScreen = lazy(() => load().then((module) => ({ default: module.ChatScreen })));

/** Fetches the chat's code ahead of the first conversation opened. */
export function preloadChat(): void {
  void load().catch(() => undefined);
}

/**
 * The page of one conversation. The chat's code (with its files, recorder and camera) loads apart
 * from the first screen; the page itself is there at once, so its transition never waits. The
 * store and the call engine come from the app's context.
 */
export function ChatPage({ room, customer }: ChatScreenProps) {
  return (
    <IonPage className="vesk-chat-page">
      <Suspense fallback={<VeskPageHeader title="" defaultHref="/" />}>
        <ChatScreen room={room} customer={customer} />
      </Suspense>
    </IonPage>
  );
}
