import { useIonToast } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { ApiException } from '../../core/api/api_exception';

/** The text a failure shows: an ApiException's sentence, else the failure's own text. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Runs one user action; a failure becomes a message while the page is still shown and never
 * escapes, so a button's handler can fire and forget.
 */
export async function runAction(
  action: () => Promise<unknown>,
  showMessage: (message: string) => void,
  mounted: () => boolean = () => true,
): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (mounted()) showMessage(failureText(error));
  }
}

/** Whether the page is still shown; checked after every awaited step. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export function useSnackBar(): (message: string) => void {
  const [present] = useIonToast();
  return useCallback(
    (message: string) => {
      void present({ message, duration: 4000, position: 'bottom' });
    },
    [present],
  );
}

/** Runs one user action; a failure becomes a snack bar while the page is shown and never escapes. */
export function useRunAction(): (action: () => Promise<void>) => Promise<void> {
  const mounted = useMounted();
  const snackBar = useSnackBar();
  return useCallback(
    (action: () => Promise<void>) => runAction(action, snackBar, mounted),
    [mounted, snackBar],
  );
}
