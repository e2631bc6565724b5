import { useEventTeilnehmer } from '../store/derived';
import { useStore } from '../store/useStore';
import { Sheet } from '../ui/sheet';

export function TeilnehmerSheet({ eventId, onClose }: { eventId: string; onClose: () => void }) {
  const title = useStore(
    (s) => s.events.find((e) => e.id === eventId)?.title ?? s.myEvents.find((e) => e.id === eventId)?.title ?? 'Event',
  );
  const teilnehmer = useEventTeilnehmer(eventId);
  return <Sheet vollbild eyebrow={title} title={`${teilnehmer.length} dabei`} onClose={onClose} />;
}
