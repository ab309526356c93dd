import { useEffect, useState } from 'react';
import { KeptRead, type KeptSource } from '../api/kept_read';
import { useNotifier } from './use_notifier';

/**
 * A page's kept read, made anew when `key` changes (another account, other fields) and started on
 * first show.
 */
export function useKeptRead<T>(source: () => KeptSource<T>, key: string): KeptRead<T> {
  const [read, setRead] = useState(() => ({ key, read: new KeptRead(source()) }));
  let current = read;
  if (read.key !== key) {
    current = { key, read: new KeptRead(source()) };
    setRead(current);
  }
  // Listening first: the first read's kept reply is set as it starts, and would otherwise be missed.
  const shown = useNotifier(current.read);
  useEffect(() => {
    current.read.start();
    return undefined;
  }, [current]);
  return shown;
}
