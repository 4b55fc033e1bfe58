// The fan-out port: a frame published on a topic reaches every listener of that topic, in the order
// published. In-process here; a pub/sub broker can stand behind the same port when the service
// runs on several machines.

/** A listener of a topic; it receives the frame text as published. */
export type Listener = (frame: string) => void;

/** The fan-out port. */
export interface FanOut {
  /** Adds a listener to a topic; answers the function that removes it again. */
  subscribe(topic: string, listener: Listener): () => void;
  /** Hands a frame to every listener of the topic. */
  publish(topic: string, frame: string): void;
}

/** The topic of one room's messages. */
export const roomTopic = (roomId: string): string => `room:${roomId}`;
/** The topic of new rooms, which every socket listens to. */
export const ROOMS_TOPIC = "rooms";

/** Fan-out inside this process. */
export function inProcessFanOut(): FanOut {
  const topics = new Map<string, Set<Listener>>();
  return {
    subscribe(topic, listener) {
      let listeners = topics.get(topic);
      if (!listeners) {
        listeners = new Set();
        topics.set(topic, listeners);
      }
      // A wrapper per subscription, so one listener subscribed twice is removed once at a time.
      const entry: Listener = (frame) => listener(frame);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
        if (listeners.size === 0 && topics.get(topic) === listeners) topics.delete(topic);
      };
    },
    publish(topic, frame) {
      const listeners = topics.get(topic);
      if (!listeners) return;
      for (const listener of [...listeners]) listener(frame);
    },
  };
}
