import { useEffect } from 'react';

import { useStore } from '../store/useStore';
import { Sheet } from '../ui/sheet';

export function NotificationsSheet({ onClose }: { onClose: () => void }) {
  useEffect(() => {
    useStore.getState().markAllNotifsRead();
  }, []);
  return <Sheet vollbild eyebrow="Dein Postfach" title="Benachrichtigungen" onClose={onClose} />;
}
