import type { CSSProperties, ReactNode } from 'react';

/**
 * The dotted background behind chats. The dots come from the theme's --vesk-chat-dot (the primary
 * colour at 4.5 % in the light theme, 9 % in the dark) and sit every 32px from 18px on both axes.
 */
export function VeskChatBackdrop({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  return (
    <div className="vesk-chat-backdrop" style={{ position: 'relative', minHeight: '100%', ...style }}>
      {children}
    </div>
  );
}
