import { useStore } from '../store/useStore';
import { Sheet } from '../ui/sheet';

export function MemberSheet({ memberId, onClose }: { memberId: string; onClose: () => void }) {
  const member = useStore((s) => s.members.find((m) => m.id === memberId));
  if (!member) return null;
  return <Sheet vollbild title={member.name} onClose={onClose} />;
}
