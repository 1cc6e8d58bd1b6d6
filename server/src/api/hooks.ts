import type { Viewer } from '../access';
import type { Store } from '../store';

/** What a write hook is told. */
export interface WriteEvent {
  store: Store;
  viewer: Viewer;
  etype: string;
  eid: number;
  /** The JSON body that caused the write, when there was one. */
  body?: unknown;
}

export interface RelationEvent {
  store: Store;
  viewer: Viewer;
  subject: number;
  rtype: string;
  object: number;
}

export interface TransitionEvent extends WriteEvent {
  transition: string;
  from: string | undefined;
  to: string;
  comment?: string;
}

type Handler<E> = (event: E) => void;

/**
 * Places where the social behaviour of the service plugs in (notifications, friendships made on
 * acceptance, invitations answered by joining ...). Handlers run inside the write's transaction;
 * one that throws an ApiError refuses the write with that error. Each service makes its own, so
 * services built side by side (the tests) never run each other's handlers.
 */
export class WriteHooks {
  private readonly handlers = new Map<string, Handler<never>[]>();

  private add<E>(key: string, handler: Handler<E>): void {
    this.handlers.set(key, [...(this.handlers.get(key) ?? []), handler as Handler<never>]);
  }

  private run<E>(key: string, event: E): void {
    for (const handler of this.handlers.get(key) ?? []) (handler as Handler<E>)(event);
  }

  beforeCreate(etype: string, handler: Handler<WriteEvent>): void { this.add(`beforeCreate:${etype}`, handler); }
  afterCreate(etype: string, handler: Handler<WriteEvent>): void { this.add(`afterCreate:${etype}`, handler); }
  afterUpdate(etype: string, handler: Handler<WriteEvent>): void { this.add(`afterUpdate:${etype}`, handler); }
  beforeDelete(etype: string, handler: Handler<WriteEvent>): void { this.add(`beforeDelete:${etype}`, handler); }
  /** Before a link is made through a sub-address or a body (an `attends`, a `follow_page` ...). */
  beforeRelate(rtype: string, handler: Handler<RelationEvent>): void { this.add(`beforeRelate:${rtype}`, handler); }
  afterRelate(rtype: string, handler: Handler<RelationEvent>): void { this.add(`afterRelate:${rtype}`, handler); }
  afterUnrelate(rtype: string, handler: Handler<RelationEvent>): void { this.add(`afterUnrelate:${rtype}`, handler); }
  afterTransition(etype: string, handler: Handler<TransitionEvent>): void { this.add(`afterTransition:${etype}`, handler); }

  runBeforeCreate(event: WriteEvent): void { this.run(`beforeCreate:${event.etype}`, event); }
  runAfterCreate(event: WriteEvent): void { this.run(`afterCreate:${event.etype}`, event); }
  runAfterUpdate(event: WriteEvent): void { this.run(`afterUpdate:${event.etype}`, event); }
  runBeforeDelete(event: WriteEvent): void { this.run(`beforeDelete:${event.etype}`, event); }
  runBeforeRelate(event: RelationEvent): void { this.run(`beforeRelate:${event.rtype}`, event); }
  runAfterRelate(event: RelationEvent): void { this.run(`afterRelate:${event.rtype}`, event); }
  runAfterUnrelate(event: RelationEvent): void { this.run(`afterUnrelate:${event.rtype}`, event); }
  runAfterTransition(event: TransitionEvent): void { this.run(`afterTransition:${event.etype}`, event); }
}
