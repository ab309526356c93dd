import type { ReactNode } from 'react';

export interface VeskSectionTitleProps {
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
}

/** A section heading with an optional line under it and an optional element on the right. */
export function VeskSectionTitle({ title, subtitle, trailing }: VeskSectionTitleProps) {
  return (
    <div className="vesk-section-title" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 800, letterSpacing: -0.3 }}>{title}</h2>
        {subtitle ? (
          <div className="vesk-muted" style={{ fontSize: 12, lineHeight: 1.3 }}>
            {subtitle}
          </div>
        ) : null}
      </div>
      {trailing ?? null}
    </div>
  );
}
