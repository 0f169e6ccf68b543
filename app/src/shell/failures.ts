import { useMemo } from 'react';
import { useAlerts } from './alerts';
import { useNav } from './navigation';
import { useServices } from './services';

export const NETWORK_MESSAGE = 'Please check your internet Connection';
export const ERROR_MESSAGE = 'Something went wrong.';
export const TRY_LATER_MESSAGE = 'Please try after some time.';

export interface FailureForms {
  /** Empty title, "Please check your internet Connection" and "OK". */
  networkAlert(onOk?: () => void): void;
  /** Empty title, "Something went wrong." and "OK", which leads to `SignIn`. */
  Erroralert(options: { clearStore: boolean; onOk?: () => void }): void;
}

export function useFailureForms(): FailureForms {
  const { alert } = useAlerts();
  const { store } = useServices();
  const nav = useNav();
  return useMemo(
    () => ({
      networkAlert(onOk) {
        alert(NETWORK_MESSAGE, [{ text: 'OK', ...(onOk ? { onPress: onOk } : {}) }]);
      },
      Erroralert({ clearStore, onOk }) {
        alert(ERROR_MESSAGE, [
          {
            text: 'OK',
            onPress: () => {
              if (clearStore) store.removeAll();
              onOk?.();
              nav.goTo('SignIn');
            },
          },
        ]);
      },
    }),
    [alert, store, nav],
  );
}
