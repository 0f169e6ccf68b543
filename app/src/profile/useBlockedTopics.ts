import { useCallback, useRef, useState } from 'react';
import { useAlerts } from '../shell/alerts';
import { textOf } from '../../../contract';
import { FAILURES, type Request } from '../shell/useRequest';

export interface TopicEntry {
  name: string;
  id: number;
}

export interface TopicGroup {
  name: string;
  children: TopicEntry[];
}

/**
 * The blocked topics: loaded on every focus, saved whole. Until the selector is
 * first opened each change is saved at once; after that changes wait for a confirm.
 */
export function useBlockedTopics({ send, userId }: { send: Request['send']; userId: string }) {
  const { SuccesAlert } = useAlerts();
  const [children, setChildren] = useState<TopicEntry[]>([]);
  const [data, setData] = useState<TopicGroup[]>([]);
  const [selectedItems, setSelected] = useState<string[]>([]);
  const [Block_Visibility, setBlockVisibility] = useState(false);
  // The selector reports its events one after another within one gesture, so
  // these are read from refs rather than from the last render.
  const isconfirmModalOpen = useRef(false);
  const selectedNow = useRef<string[]>([]);
  const heldUserId = useRef(userId);
  heldUserId.current = userId;

  const select = (list: string[]) => {
    selectedNow.current = list;
    setSelected(list);
  };

  const clearTopics = useCallback(() => {
    setChildren([]);
    setData([]);
    selectedNow.current = [];
    setSelected([]);
  }, []);

  const getAllKeywords = useCallback(() => {
    setData([]);
    return send(
      'talk/selectcriticalwordtaggedtouser',
      {},
      {
        what: 'blocked topics',
        overlay: true,
        failure: FAILURES.focusList,
        // The code is not looked at: a complete list fills the selector whatever it says.
        answer(envelope) {
          const { all, blocked } = envelope.answer;
          const entries = all.map((text, id) => ({ name: textOf(text), id }));
          const chosen = blocked.map(textOf);
          selectedNow.current = chosen;
          setSelected(chosen);
          setChildren(entries);
          setData([{ name: '', children: entries }]);
        },
      },
    );
  }, [send]);

  const postBlockedKeywords = () =>
    send(
      'admin/criticalwordtaggedtouser',
      { taggedUserId: heldUserId.current, keywords: selectedNow.current },
      {
        what: 'blocked topics save',
        overlay: true,
        failure: FAILURES.silent,
        answer(envelope) {
          if (envelope.answer.ok) SuccesAlert('Updated Successfully.');
        },
      },
    );

  return {
    children,
    data,
    selectedItems,
    Block_Visibility,
    clearTopics,
    getAllKeywords,
    /** The selector opened or closed. */
    removeall: () => {
      isconfirmModalOpen.current = true;
    },
    onSelectedItemsChange: (list: string[]) => {
      select(list);
      if (!isconfirmModalOpen.current) void postBlockedKeywords();
    },
    onConfirm: () => {
      isconfirmModalOpen.current = false;
      void postBlockedKeywords();
    },
    toggleExplanation: () => setBlockVisibility((shown) => !shown),
    hideExplanation: () => setBlockVisibility(false),
    /** "Click to select": hold changes, hide the panel, open the selector. */
    startSelecting: (openSelector: () => void) => {
      isconfirmModalOpen.current = true;
      setBlockVisibility(false);
      openSelector();
    },
  };
}
