// The floor for scrolling the task list: a plain react-virtuoso list of the same rows (the same
// elements, the same style sheet, the titles and subtitles of the seeded bench tasks), with nothing
// else of the app and nothing of Ionic in it.
import type { CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';

import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '../../src/screens/tasks/tasks.css';

const query = new URLSearchParams(location.search);
const count = Number(query.get('rows') ?? 2000);
const rows = Array.from({ length: count }, (_, i) => {
  const parts = i % 3 === 0 ? [] : [`Due 2027-${String((i % 12) + 1).padStart(2, '0')}-15`];
  if (i % 5 === 0) parts.push('★');
  return { key: `task-${i}`, title: `Extra task ${i + 1}`, subtitle: parts.join(' · ') };
});

const page: CSSProperties = { height: '100vh', margin: 0, fontFamily: 'Inter, sans-serif' };

function PlainTaskList() {
  return (
    <div style={page}>
      <p style={{ margin: 0, height: 0, overflow: 'hidden' }}>List ready</p>
      <Virtuoso
        style={{ height: '100%' }}
        data={rows}
        computeItemKey={(_, row) => row.key}
        itemContent={(_, row) => (
          <div className="vesk-task-row">
            <input
              type="checkbox"
              className="vesk-task-check"
              checked={false}
              readOnly
              aria-label={row.title}
            />
            <button type="button" className="vesk-task-open">
              <span className="vesk-task-title">{row.title}</span>
              <span className="vesk-task-subtitle">{row.subtitle}</span>
            </button>
          </div>
        )}
      />
    </div>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<PlainTaskList />);
