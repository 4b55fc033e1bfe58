// The fan-out port: a stored message reaches every listener of its room, a new room every listener
// of the rooms topic, each in id order. In-process here; `pgFanout.ts` carries them between
// instances through the database.

import { frames } from "./frames";
import type { ChatMessage, Room } from "./store";

/** A push: the frame text as every socket gets it, and the id of the message or room it carries. */
export interface Push {
  id: number;
  frame: string;
}

/** A listener of a topic. */
export type Listener = (push: Push) => void;

/** The fan-out port. */
export interface FanOut {
  /** Adds a listener to a topic; answers the function that removes it again. */
  subscribe(topic: string, listener: Listener): () => void;
  /** Announces a message this instance has just stored (a fan-out fed by the database ignores it). */
  publishMessage(message: ChatMessage): void;
  /** Announces a room this instance has just created (a fan-out fed by the database ignores it). */
  publishRoom(room: Room): void;
  /** Stops listening. */
  close(): Promise<void>;
}

/** The topic of one room's messages. */
export const roomTopic = (roomId: string): string => `room:${roomId}`;
/** The topic of new rooms, which every socket listens to. */
export const ROOMS_TOPIC = "rooms";

/** The listeners of each topic in this process, and handing a push to them. */
export interface Topics {
  /** Adds a listener to a topic; answers the function that removes it again. */
  subscribe(topic: string, listener: Listener): () => void;
  /** Hands a push to every listener of the topic. */
  dispatch(topic: string, push: Push): void;
  /** The topics that have listeners now. */
  active(): string[];
}

/** An empty table of topics. */
export function createTopics(): Topics {
  const topics = new Map<string, Set<Listener>>();
  return {
    subscribe(topic, listener) {
      let listeners = topics.get(topic);
      if (!listeners) {
        listeners = new Set();
        topics.set(topic, listeners);
      }
      // A wrapper per subscription, so one listener subscribed twice is removed once at a time.
      const entry: Listener = (push) => listener(push);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
        if (listeners.size === 0 && topics.get(topic) === listeners) topics.delete(topic);
      };
    },
    dispatch(topic, push) {
      const listeners = topics.get(topic);
      if (!listeners) return;
      for (const listener of [...listeners]) listener(push);
    },
    active: () => [...topics.keys()],
  };
}

/** The push of a stored message. */
export const messagePush = (message: ChatMessage): Push => ({
  id: Number(message.id),
  frame: frames.message(message),
});
/** The push of a new room. */
export const roomPush = (room: Room): Push => ({ id: Number(room.id), frame: frames.room(room) });

/** Fan-out inside this process: one instance, its writes announced in the order they were stored. */
export function inProcessFanOut(): FanOut {
  const topics = createTopics();
  return {
    subscribe: topics.subscribe,
    publishMessage: (message) => topics.dispatch(roomTopic(message.room), messagePush(message)),
    publishRoom: (room) => topics.dispatch(ROOMS_TOPIC, roomPush(room)),
    close: async () => {},
  };
}
