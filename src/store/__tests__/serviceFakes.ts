// Stand-ins for the service layer below the store, for tests of the store's own logic.
// Tests of what reaches the backend use the real services against the local backend instead.
import { create } from 'zustand';

import type { Message } from '../../data/types';

export const backend = { configured: true };

const ok = () => jest.fn(async (..._args: unknown[]) => true);
// A post the backend holds, as the message and success-post inserts answer it.
const stored = () => jest.fn(async (..._args: unknown[]): Promise<unknown> => ({ stored: true }));
// A write the backend holds, as the typed write outcomes answer it.
const held = () => jest.fn(async (..._args: unknown[]): Promise<unknown> => ({ kind: 'stored' }));
const none = () => jest.fn(async (..._args: unknown[]): Promise<unknown> => null);
const nothing = () => jest.fn(async (..._args: unknown[]): Promise<void> => undefined);

export const supabase = { isSupabaseConfigured: jest.fn(() => backend.configured) };

export const community = {
  rsvpSet: jest.fn(async (..._args: unknown[]): Promise<unknown> => ({ kind: 'stored' })),
  submitEvent: held(),
  updateMyMemberProfile: ok(),
  waitlistSet: ok(),
  submitProof: stored(),
  waitlistClear: ok(),
  signupClear: ok(),
  fetchRsvps: none(),
  fetchCommunity: none(),
};

export const messages = {
  // the answers of the post operations, as the module names them
  ID_VERGEBEN: 'vergeben',
  ABGELEHNT: 'abgelehnt',
  isStored: (answer: unknown) => typeof answer === 'object' && answer !== null && (answer as { stored?: unknown }).stored === true,
  postMessage: stored(),
  postDm: stored(),
  deleteChatMessage: ok(),
  deleteDm: ok(),
  editChatMessage: ok(),
  editDm: ok(),
  pushChannelRead: ok(),
  markDmRead: nothing(),
  setReaction: held(),
  clearReaction: held(),
  fetchMessages: jest.fn(async (..._args: unknown[]): Promise<Message[] | null> => []),
  fetchDmMessages: jest.fn(async (..._args: unknown[]): Promise<Message[] | null> => []),
  fetchDmReadMarks: jest.fn(async (..._args: unknown[]): Promise<{ id: string; readAt: string }[] | null> => []),
  fetchReactions: none(),
  fetchChannelReads: none(),
};

export const social = {
  friendSend: held(),
  friendAccept: ok(),
  friendRemove: ok(),
  inviteSend: held(),
  inviteRespond: ok(),
  submitEventRequest: jest.fn(async (..._args: unknown[]): Promise<unknown> => ({ kind: 'stored' })),
  respondEventRequest: ok(),
  fetchFriendships: none(),
  fetchInvites: none(),
  fetchEventRequests: none(),
};

export type FakeUploadOutcome = { url: string } | 'unsendable' | 'failed';

export const uploads = {
  uploadMessageMedia: jest.fn(
    async (uri: string, kind: string, _target?: unknown): Promise<FakeUploadOutcome> => ({ url: `https://cdn.test/${kind}/${uri.split('/').pop()}` }),
  ),
  uploadChatMedia: jest.fn(async (uri: string, kind: string): Promise<string | undefined> => `https://cdn.test/${kind}/${uri.split('/').pop()}`),
  uploadAvatar: jest.fn(async (uri: string): Promise<string | undefined> => `https://cdn.test/avatar/${uri.split('/').pop()}`),
};

export const web = { submitReport: ok(), deleteAccountBackend: jest.fn(async (): Promise<string> => 'deleted') };

export const push = {
  notifyNewMessage: nothing(),
  notifyDm: nothing(),
  notifyReaction: nothing(),
  notifyNewProof: nothing(),
  clearNotificationsFor: nothing(),
};

type AccessFake = { memberId: string | null; memberToken: string | null; clear: () => void };
const useAccess = create<AccessFake>()((set) => ({
  memberId: null,
  memberToken: null,
  clear: () => set({ memberId: null, memberToken: null }),
}));
// The store hands its reset for an account deleted elsewhere to the access record.
let accountGone: () => void = () => undefined;
export const access = {
  useAccess,
  whenAccountGone: (handler: () => void) => {
    accountGone = handler;
  },
  endBackendSession: async () => undefined,
};

/** What the access record's status check does on hearing that the service knows the device no more. */
export function reportAccountGone() {
  accountGone();
}

export function admit(memberId = 'mem_me', memberToken = 'tok') {
  useAccess.setState({ memberId, memberToken });
}

const groups = [community, messages, social, uploads, web, push];
const defaults = new Map<jest.Mock, (...a: never[]) => unknown>();
for (const g of groups)
  for (const fn of Object.values(g)) if (jest.isMockFunction(fn)) defaults.set(fn, fn.getMockImplementation()!);

/** Every fake back to its default answer, no calls recorded, nobody admitted, a backend configured. */
export function resetFakes() {
  for (const [fn, impl] of defaults) {
    fn.mockReset();
    fn.mockImplementation(impl);
  }
  backend.configured = true;
  useAccess.setState({ memberId: null, memberToken: null });
}
