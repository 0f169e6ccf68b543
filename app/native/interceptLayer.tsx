import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SurveyCard } from '../src/talks/SurveyCard';
import type { InterceptDefinition } from '../src/platform/surveys';
import type { PresentIntercept } from '../src/platform/ownSurveys';

interface Shown {
  definition: InterceptDefinition;
  onAnswer(choice: string): Promise<boolean>;
  onClosed(): void;
}

/** The phone's survey card: drawn above the whole app by `Layer`, one at a time. */
export function interceptLayer(): { present: PresentIntercept; Layer: () => React.JSX.Element | null } {
  let shown: Shown | undefined;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const present: PresentIntercept = (definition, onAnswer, onClosed) => {
    if (shown) return false;
    shown = {
      definition,
      onAnswer,
      onClosed() {
        shown = undefined;
        notify();
        onClosed();
      },
    };
    notify();
    return true;
  };
  function Layer() {
    const current = useSyncExternalStore(subscribe, () => shown);
    if (!current) return null;
    return (
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <SurveyCard key={current.definition.id} {...current} />
      </View>
    );
  }
  return { present, Layer };
}
