import { Sheet } from '../ui/sheet';

export function ProfileSheet({ onClose }: { onClose: () => void }) {
  return <Sheet vollbild eyebrow="Dein Stand" title="Profil" onClose={onClose} />;
}
