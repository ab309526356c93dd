import { IonIcon } from '@ionic/react';
import { people } from 'ionicons/icons';
import { type CSSProperties, useEffect, useState } from 'react';
import type { VeskApi } from '../api/vesk_api';
import { veskGreen } from './colors';

export interface VeskAvatarProps {
  /** Shown when there is no picture; callers pass the person's initials. */
  label: string;
  /** "" when there is none. */
  userId: string;
  group?: boolean;
  online?: boolean;
  /** Any CSS colour. */
  colour: string;
  /** Half the side, in CSS pixels. */
  radius: number;
  api?: VeskApi;
}

/** Whether a picture is asked of the server at all. */
export function avatarLoads(group: boolean, userId: string, api: VeskApi | undefined): api is VeskApi {
  return !group && api !== undefined && userId !== '';
}

interface Picture {
  url: string;
  /** The account's epoch it was loaded under. */
  epoch: number;
}

/** A person's picture from the server with initials as the fallback, or a group icon, and an online dot. */
export function VeskAvatar({
  label,
  userId,
  group = false,
  online = false,
  colour,
  radius,
  api,
}: VeskAvatarProps) {
  const epoch = api?.guard().epoch ?? 0;
  const [picture, setPicture] = useState<Picture | null>(null);
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    setPicture(null);
    setBroken(false);
    if (!avatarLoads(group, userId, api)) return;
    let live = true;
    let url: string | null = null;
    const guard = api.guard();
    api.avatar(userId).then(
      (bytes) => {
        if (!live || !guard.current() || !bytes || bytes.length === 0) return;
        url = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
        setPicture({ url, epoch });
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [api, userId, group, epoch]);

  // A picture that belongs to an earlier sign-in is never shown, even before the reload starts.
  const shown = picture !== null && !broken && epoch === picture.epoch;
  const side = radius * 2;
  const square: CSSProperties = {
    width: side,
    height: side,
    borderRadius: radius * 0.75,
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: `linear-gradient(to right, color-mix(in srgb, ${colour} 16%, transparent), color-mix(in srgb, ${colour} 7%, transparent))`,
    color: colour,
  };

  return (
    <div
      role="img"
      aria-label={group ? 'Group' : 'Profile picture'}
      className="vesk-avatar"
      style={{ position: 'relative', width: side, height: side, flex: 'none' }}
    >
      <div style={square} aria-hidden="true">
        {shown ? (
          <img
            src={picture.url}
            alt=""
            onError={() => setBroken(true)}
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : group ? (
          <IonIcon icon={people} style={{ fontSize: radius, color: colour }} />
        ) : (
          <span style={{ fontWeight: 700, fontSize: radius * 0.65, lineHeight: 1 }}>{label}</span>
        )}
      </div>
      {online ? (
        <span
          className="vesk-online-dot"
          aria-hidden="true"
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: 13,
            height: 13,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: veskGreen,
            border: '2.5px solid var(--vesk-surface, #ffffff)',
          }}
        />
      ) : null}
    </div>
  );
}
