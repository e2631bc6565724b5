// Typing signals over realtime broadcast, one subscribed channel per chat topic.
import type { RealtimeChannel } from '@supabase/supabase-js';

import { dmPeerId, isDmChannel } from '../data/channels';
import { isSupabaseConfigured, supabase } from './supabase';

export type TypingSignal = { memberId: string; name: string };

const registry = new Map<string, RealtimeChannel>();
// Channels of a topic still leaving: the client hands out a leaving channel again until it is gone.
const leaving = new Map<string, Promise<unknown>>();

const noop = () => undefined;

// Both members of a private chat compute the same topic.
export function typingTopic(channelId: string, memberId: string): string {
  if (!isDmChannel(channelId)) return 'typing:' + channelId;
  return 'typing:dm:' + [memberId, dmPeerId(channelId)].sort().join('_');
}

function signalOf(message: unknown): TypingSignal | null {
  const payload = (message as { payload?: { memberId?: unknown; name?: unknown } } | null)?.payload;
  const { memberId, name } = payload ?? {};
  return typeof memberId === 'string' && memberId !== '' && typeof name === 'string' && name !== ''
    ? { memberId, name }
    : null;
}

export function subscribeTyping(
  channelId: string,
  memberId: string | null | undefined,
  handler: (signal: TypingSignal) => void,
): () => void {
  if (!isSupabaseConfigured() || !memberId) return noop;
  try {
    const client = supabase();
    const topic = typingTopic(channelId, memberId);
    let channel: RealtimeChannel | null = null;
    let ended = false;

    const start = async () => {
      await leaving.get(topic);
      if (ended) return;
      // ack: the service confirms each signal, so no reply timer is left waiting;
      // private: the service checks the member's right to the topic at the join
      channel = client.channel(topic, { config: { private: true, broadcast: { self: false, ack: true } } });
      channel.on('broadcast', { event: 'typing' }, (message) => {
        const signal = signalOf(message);
        if (signal) handler(signal);
      });
      channel.subscribe();
      registry.set(topic, channel);
    };
    const started = start().catch(noop);

    // a later subscription to the same topic keeps its own entry
    const unregister = () => {
      if (channel && registry.get(topic) === channel) registry.delete(topic);
    };

    return () => {
      if (ended) return;
      ended = true;
      unregister();
      const gone = started.then(async () => {
        if (!channel) return;
        unregister();
        await client.removeChannel(channel);
      });
      const settled = gone.catch(noop);
      leaving.set(topic, settled);
      void settled.then(() => {
        if (leaving.get(topic) === settled) leaving.delete(topic);
      });
    };
  } catch {
    return noop;
  }
}

// Sent only on a subscription this device holds and has joined; otherwise nothing goes out.
export function sendTyping(channelId: string, memberId: string | null | undefined, name: string): void {
  if (!isSupabaseConfigured() || !memberId) return;
  try {
    const channel = registry.get(typingTopic(channelId, memberId));
    if (!channel || channel.state !== 'joined') return;
    channel.send({ type: 'broadcast', event: 'typing', payload: { memberId, name } }).catch(noop);
  } catch {
    // typing signals are never retried
  }
}
