import { IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { useId, useState } from 'react';

export interface ChoiceEntry {
  value: string;
  text: string;
}

/** Pairs of value and shown text, in display order (a Map or a list of pairs keeps that order). */
export type Choices = Iterable<readonly [string, string]>;

/** "All" (the empty value) first, then the given choices; a given empty value only renames "All". */
export function choiceEntries(choices: Choices): ChoiceEntry[] {
  const all: ChoiceEntry = { value: '', text: 'All' };
  const rest: ChoiceEntry[] = [];
  for (const [value, text] of choices) {
    if (value === '') all.text = text;
    else if (!rest.some((entry) => entry.value === value)) rest.push({ value, text });
  }
  return [all, ...rest];
}

/** The current value when it is one of the entries, else the empty value. */
export function selectedChoice(current: string, entries: readonly ChoiceEntry[]): string {
  return entries.some((entry) => entry.value === current) ? current : '';
}

/** Six entries or more (with "All") get the menu that filters as one types. */
export const usesFilterMenu = (entries: readonly ChoiceEntry[]) => entries.length >= 6;

export function filterChoices(entries: readonly ChoiceEntry[], query: string): ChoiceEntry[] {
  const needle = query.trim().toLowerCase();
  return needle === '' ? [...entries] : entries.filter((entry) => entry.text.toLowerCase().includes(needle));
}

export interface VeskChoiceFieldProps {
  label: string;
  value: string;
  choices: Choices;
  onChange: (value: string) => void;
}

/** A labelled choice among named values with an "All" entry. */
export function VeskChoiceField({ label, value, choices, onChange }: VeskChoiceFieldProps) {
  const entries = choiceEntries(choices);
  const selected = selectedChoice(value, entries);
  // A new value from outside rebuilds the control with it.
  const key = `${label}-${selected}`;
  if (usesFilterMenu(entries)) {
    return <FilterMenu key={key} label={label} entries={entries} selected={selected} onChange={onChange} />;
  }
  return (
    <IonSelect
      key={key}
      className="vesk-choice-field"
      label={label}
      labelPlacement="floating"
      fill="solid"
      interface="popover"
      value={selected}
      style={{ width: '100%' }}
      onIonChange={(event) => {
        const chosen = event.detail.value;
        if (typeof chosen === 'string') onChange(chosen);
      }}
    >
      {entries.map((entry) => (
        <IonSelectOption key={entry.value} value={entry.value}>
          {entry.text}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

interface FilterMenuProps {
  label: string;
  entries: ChoiceEntry[];
  selected: string;
  onChange: (value: string) => void;
}

function FilterMenu({ label, entries, selected, onChange }: FilterMenuProps) {
  const listId = useId();
  const [open, setOpen] = useState(false);
  // Null until the person types: the whole list shows on opening.
  const [query, setQuery] = useState<string | null>(null);
  const selectedText = entries.find((entry) => entry.value === selected)?.text ?? '';
  const shown = query === null ? entries : filterChoices(entries, query);

  const close = () => {
    setOpen(false);
    setQuery(null);
  };

  return (
    <div className="vesk-choice-field" style={{ position: 'relative', width: '100%' }}>
      <IonInput
        label={label}
        labelPlacement="floating"
        fill="solid"
        value={query ?? selectedText}
        onClick={() => setOpen(true)}
        onIonFocus={(event) => {
          setOpen(true);
          // The shown choice is selected, so that typing replaces it with a filter.
          void event.target.getInputElement().then((input) => input.select());
        }}
        onIonBlur={close}
        onIonInput={(event) => {
          setOpen(true);
          setQuery(event.detail.value ?? '');
        }}
      />
      {open ? (
        <div
          id={listId}
          role="listbox"
          aria-label={label}
          style={{
            position: 'absolute',
            zIndex: 20,
            insetInline: 0,
            top: '100%',
            maxHeight: 280,
            overflowY: 'auto',
            background: 'var(--vesk-surface)',
            borderRadius: 12,
            boxShadow: '0 4px 16px rgba(0, 0, 0, 0.18)',
          }}
        >
          {shown.map((entry) => (
            <div
              key={entry.value}
              role="option"
              tabIndex={-1}
              aria-selected={entry.value === selected}
              // Keeps the field focused so that its blur does not close the list before the click.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => {
                close();
                onChange(entry.value);
              }}
              onKeyDown={(event) => {
                if (event.key !== 'Enter' && event.key !== ' ') return;
                close();
                onChange(entry.value);
              }}
              style={{
                padding: '12px 16px',
                cursor: 'pointer',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                fontWeight: entry.value === selected ? 700 : 400,
              }}
            >
              {entry.text}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
