import { Sheet } from '../ui/sheet';

export function EventsSheet({ onClose }: { onClose: () => void }) {
  return <Sheet vollbild eyebrow="Was ansteht" title="Events" onClose={onClose} />;
}
