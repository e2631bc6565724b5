// In the browser an own photo waiting to go out lies in the browser's file store: its bubble draws it
// once the page knows the file, also when that comes after the bubble was first drawn (after a reload).
import { act, render, screen } from '@testing-library/react-native';

import type { Message } from '../../data/types';
import { useAccess } from '../../services/access';
import { flushStore, freshState } from '../../store/__tests__/harness';
import { initialData } from '../../store/state';
import { ChatBubble } from '../ChatBubble';

jest.mock('../../services/documentFiles', () => jest.requireActual('../../services/documentFiles.web'));
const mockKept = { addresses: new Map<string, string>(), listeners: new Set<() => void>(), version: 0 };
jest.mock('../../services/keptFiles', () => ({
  keptFiles: {
    address: (name: string) => mockKept.addresses.get(name),
    subscribe: (l: () => void) => {
      mockKept.listeners.add(l);
      return () => mockKept.listeners.delete(l);
    },
    version: () => mockKept.version,
    remove: async () => undefined,
    clear: async () => undefined,
    list: async () => null,
  },
}));
jest.mock('expo-audio', () => jest.requireActual('./mediaMocks').audio);
jest.mock('expo-video', () => jest.requireActual('./mediaMocks').video);
jest.mock('expo-crypto', () => jest.requireActual('../../services/__tests__/nodeCrypto'));

const SELF = 'mem_self';

afterEach(() => flushStore());

it('draws a kept photo once the page knows it, and nothing before', () => {
  useAccess.setState({ memberId: SELF });
  const m: Message = { id: 'm1', channelId: 'allgemein', authorId: SELF, text: 'Neu', createdAt: new Date().toISOString(), imageUri: 'chat_1_abc123.png' };
  freshState({ profile: { ...initialData().profile, id: SELF, name: 'Ich' }, sentMessages: [m] });
  const noop = () => undefined;
  render(<ChatBubble msg={m} author={undefined} mine onPick={noop} onImage={noop} onAuthor={noop} onDoc={noop} onReply={noop} onJumpTo={noop} />);
  // no address yet: no picture that would load from a name
  expect(screen.queryByLabelText('Foto')).toBeNull();
  act(() => {
    mockKept.addresses.set('chat_1_abc123.png', 'blob:http://app/1');
    mockKept.version += 1;
    for (const l of mockKept.listeners) l();
  });
  expect(screen.getByLabelText('Foto').props.source).toEqual({ uri: 'blob:http://app/1' });
});
