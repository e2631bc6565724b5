import { Sheet } from '../ui/sheet';

export function MembersSheet({ onClose }: { onClose: () => void }) {
  return <Sheet vollbild title="Macher" onClose={onClose} />;
}
