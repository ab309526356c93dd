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
          <PeopleIcon size={radius} colour={colour} />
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

// The group icon drawn in place: a list of groups would otherwise make a shadow root and parse an
// icon file per row.
const peoplePath =
  'M336 256c-20.56 0-40.44-9.18-56-25.84-15.13-16.25-24.37-37.92-26-61-1.74-24.62 5.77-47.26 21.14-63.76S312 80 336 80c23.83 0 45.38 9.06 60.7 25.52 15.47 16.62 23 39.22 21.26 63.63-1.67 23.11-10.9 44.77-26 61C376.44 246.82 356.57 256 336 256M467.83 432H204.18a27.71 27.71 0 0 1-22-10.67 30.22 30.22 0 0 1-5.26-25.79c8.42-33.81 29.28-61.85 60.32-81.08C264.79 297.4 299.86 288 336 288c36.85 0 71 9 98.71 26.05 31.11 19.13 52 47.33 60.38 81.55a30.27 30.27 0 0 1-5.32 25.78A27.68 27.68 0 0 1 467.83 432M147 260c-35.19 0-66.13-32.72-69-72.93-1.42-20.6 5-39.65 18-53.62 12.86-13.83 31-21.45 51-21.45s38 7.66 50.93 21.57c13.1 14.08 19.5 33.09 18 53.52-2.87 40.2-33.8 72.91-68.93 72.91M212.66 291.45c-17.59-8.6-40.42-12.9-65.65-12.9-29.46 0-58.07 7.68-80.57 21.62-25.51 15.83-42.67 38.88-49.6 66.71a27.39 27.39 0 0 0 4.79 23.36A25.32 25.32 0 0 0 41.72 400h111a8 8 0 0 0 7.87-6.57c.11-.63.25-1.26.41-1.88 8.48-34.06 28.35-62.84 57.71-83.82a8 8 0 0 0-.63-13.39c-1.57-.92-3.37-1.89-5.42-2.89';

function PeopleIcon({ size, colour }: { size: number; colour: string }) {
  return (
    <svg viewBox="0 0 512 512" width={size} height={size} fill={colour} aria-hidden="true">
      <path d={peoplePath} />
    </svg>
  );
}
