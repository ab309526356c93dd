/*
 * Shows a searchable list of countries with their dial codes and reports the one tapped. The
 * search text is the only state kept here, and the visible rows are worked out again from it on
 * each render. A tap passes the row's code to the owner and changes nothing locally, so the check
 * mark moves only when the owner supplies a new selectedCode.
 */
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonToolbar,
} from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useState } from 'react';
import { countryPickerRows, type PhoneCountry } from '../../core/phone_countries';

export interface CountryPickerProps {
  rows: readonly PhoneCountry[];
  selectedCode: string;
  title: string;
  /** Called with the tapped row's code; the owner closes the sheet. */
  onChoose: (code: string) => void;
}

function dropFocus(): void {
  const active = document.activeElement;
  // The check covers null as well as focused elements that are not HTMLElement, such as SVG ones,
  // which are left alone.
  if (active instanceof HTMLElement) active.blur();
}

/** The searchable list inside the phone country sheet; its search starts empty each time it opens. */
export function CountryPicker({ rows, selectedCode, title, onChoose }: CountryPickerProps) {
  const [search, setSearch] = useState('');
  const shown = countryPickerRows(rows, search);
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <h2 className="vesk-picker-title">{title}</h2>
          <IonSearchbar
            className="vesk-picker-search"
            value={search}
            placeholder="Search country or code"
            aria-label="Search country or code"
            onIonInput={(event) => setSearch(event.detail.value ?? '')}
          />
        </IonToolbar>
      </IonHeader>
      {/* Dragging the list puts the keyboard away. */}
      <IonContent scrollEvents onIonScrollStart={dropFocus}>
        <IonList>
          {shown.map((row) => {
            // When the search filters out the selected country, no visible row carries the mark.
            const chosen = row.code === selectedCode;
            return (
              <IonItem key={row.code} button detail={false} onClick={() => onChoose(row.code)}>
                <IonLabel>
                  <h3>{row.name}</h3>
                  <p>{row.dial_code}</p>
                </IonLabel>
                {chosen && <IonIcon slot="end" icon={checkmark} aria-label="Selected" />}
              </IonItem>
            );
          })}
        </IonList>
      </IonContent>
    </>
  );
}
