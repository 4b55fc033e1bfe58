// The realtime port's contract: the cases that the fake service (fakeRealtime.ts) and the real
// port over a running chat service must both pass, so that screen tests on the fake hold for the
// real thing. Each subject says how to let the service's answers through.

import { describe, expect, it } from "vitest";
import type { ChatComponent, ChatRoom, RealtimePort, RealtimeUser } from "../platform/ports";

/** One realtime port to hold to the contract, and its service. */
export interface RealtimeSubject {
  port: RealtimePort;
  /** The user of the remembered sign-in the port starts with, or null when it starts with none. */
  user: RealtimeUser | null;
  /** Lets the service's waiting answers through (the fake waits for this; a real service answers by itself). */
  flush(): void;
  /** Stops the service and forgets the subject. */
  close(): Promise<void>;
}

/** Makes a fresh subject: a service with no rooms, with or without a remembered sign-in. */
export type SubjectFactory = (options: { remembered: boolean }) => Promise<RealtimeSubject>;

/** The chat's location, as the edition gives it. */
const LOCATION = "/varn2014/chat";

/** Waits for the first answer an operation gives to its callback, letting answers through. */
function answer<T>(subject: RealtimeSubject, ask: (done: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => {
    ask(resolve);
    subject.flush();
  });
}

/** A chat component on the location, drawn into a detached element (the view is not under test). */
function chatOf(subject: RealtimeSubject): ChatComponent {
  return subject.port.createChat(subject.port.ref(LOCATION), {} as HTMLElement);
}

/** Runs the contract against the subjects a factory makes. */
export function realtimeContract(name: string, make: SubjectFactory): void {
  describe(`realtime port contract: ${name}`, () => {
    const using = async (remembered: boolean, run: (subject: RealtimeSubject) => Promise<void>) => {
      const subject = await make({ remembered });
      try {
        await run(subject);
      } finally {
        await subject.close();
      }
    };

    it.each([
      ["with a remembered sign-in, its user", true],
      ["without one, no user", false],
    ])("a new login client reports, after its creation, %s", (_case, remembered) =>
      using(remembered, async (subject) => {
        const reports: [unknown, RealtimeUser | null][] = [];
        let heard: () => void = () => {};
        subject.port.createLoginClient(subject.port.ref(LOCATION), (error, user) => {
          reports.push([error, user]);
          heard();
        });
        expect(reports).toEqual([]);
        await answer<void>(subject, (done) => {
          heard = done;
        });
        expect(reports).toEqual([[null, subject.user]]);
      }),
    );

    it("a sign-out is reported as no user", () =>
      using(true, async (subject) => {
        const reports: (RealtimeUser | null)[] = [];
        let heard: () => void = () => {};
        const client = subject.port.createLoginClient(subject.port.ref(LOCATION), (_error, user) => {
          reports.push(user);
          heard();
        });
        await answer<void>(subject, (done) => {
          heard = done;
        });
        await answer<void>(subject, (done) => {
          heard = done;
          client.logout();
        });
        expect(reports).toEqual([subject.user, null]);
      }));

    it("a new service has no rooms; a created room is in the list by its id and exact name", () =>
      using(true, async (subject) => {
        const chat = chatOf(subject);
        chat.setUser(subject.user?.id ?? "", subject.user?.displayName ?? "");
        expect(await answer<ChatRoom[]>(subject, (done) => chat.getRoomList(done))).toEqual([]);
        const name = "c12_Caf&eacute; <b>Apertura</b>\t";
        const id = await answer<string>(subject, (done) => chat.createRoom(name, "public", done));
        expect(typeof id).toBe("string");
        const rooms = await answer<ChatRoom[]>(subject, (done) => chat.getRoomList(done));
        expect(rooms).toEqual([{ id, name }]);
      }));

    it("rooms keep their creation order, with distinct ids, seen alike by every component", () =>
      using(true, async (subject) => {
        const first = chatOf(subject);
        const ids: string[] = [];
        for (const name of ["VARN2014", "c7_Taller", "c9_Cierre"])
          ids.push(await answer<string>(subject, (done) => first.createRoom(name, "public", done)));
        expect(new Set(ids).size).toBe(3);
        const second = chatOf(subject);
        const rooms = await answer<ChatRoom[]>(subject, (done) => second.getRoomList(done));
        expect(rooms.map((room) => [room.id, room.name])).toEqual([
          [ids[0], "VARN2014"],
          [ids[1], "c7_Taller"],
          [ids[2], "c9_Cierre"],
        ]);
        // A room entered and its tab focused: no answer is owed, and the component goes on.
        second.enterRoom(ids[1] as string);
        second.focusTab(ids[1] as string);
        expect(await answer<ChatRoom[]>(subject, (done) => second.getRoomList(done))).toHaveLength(3);
      }));

    it("the list a component gets is its own copy, online and offline (the last list known)", () =>
      using(true, async (subject) => {
        const chat = chatOf(subject);
        await answer<string>(subject, (done) => chat.createRoom("VARN2014", "public", done));
        const lists = async () => {
          const list = await answer<ChatRoom[]>(subject, (done) => chat.getRoomList(done));
          const size = list.length;
          list.pop();
          return size;
        };
        const online = [await lists(), await lists()];
        subject.port.goOffline();
        expect([...online, await lists(), await lists()]).toEqual([1, 1, 1, 1]);
      }));
  });
}
