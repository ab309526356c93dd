// The floors for scrolling: a plain react-virtuoso list of rows like the conversation list's (same
// titles, an initials circle, a preview and a time), with nothing of the app or of Ionic in it, and
// with ?empty=1 a scroller of the same height with nothing in it.
import type { CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';

import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';

const query = new URLSearchParams(location.search);
const count = Number(query.get('rows') ?? 2000);
const rowHeight = 70;
const rows = Array.from({ length: count }, (_, i) => ({
  key: `row-${i}`,
  title: `Extra room ${i + 1}`,
  preview: 'Start a conversation',
  time: `${(i % 28) + 1}/${(i % 12) + 1}`,
  initials: `E${(i + 1) % 10}`,
}));

const page: CSSProperties = { height: '100vh', margin: 0, fontFamily: 'Inter, sans-serif' };
const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  minHeight: rowHeight,
  padding: '0 16px',
  boxSizing: 'border-box',
};
const avatar: CSSProperties = {
  width: 46,
  height: 46,
  borderRadius: 23,
  background: '#6840C2',
  color: '#fff',
  display: 'grid',
  placeItems: 'center',
  fontWeight: 600,
  flex: 'none',
};
const body: CSSProperties = { display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 };

function PlainList() {
  return (
    <div style={page}>
      <p style={{ margin: 0, height: 0, overflow: 'hidden' }}>List ready</p>
      <Virtuoso
        style={{ height: '100%' }}
        data={rows}
        computeItemKey={(_, item) => item.key}
        itemContent={(_, item) => (
          <div style={row}>
            <span style={avatar}>{item.initials}</span>
            <span style={body}>
              <span style={{ fontWeight: 600 }}>{item.title}</span>
              <span style={{ color: '#666', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {item.preview}
              </span>
            </span>
            <span style={{ color: '#666', fontSize: 12 }}>{item.time}</span>
          </div>
        )}
      />
    </div>
  );
}

function EmptyScroller() {
  return (
    <div style={page}>
      <p style={{ margin: 0, height: 0, overflow: 'hidden' }}>List ready</p>
      <div className="bench-empty-scroller" style={{ height: '100%', overflowY: 'auto' }}>
        <div style={{ height: count * rowHeight }} />
      </div>
    </div>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(query.get('empty') === '1' ? <EmptyScroller /> : <PlainList />);
