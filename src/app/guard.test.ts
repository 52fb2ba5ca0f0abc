/*
 * Exercises `guardServices` with a hand-made service whose replies and events the test releases
 * itself, so each can be made to arrive before or after `life.end()`. Calls go through `guarded`,
 * while `service` is the raw object behind it, used to fire callbacks and to see which calls
 * really got through. `clock.settle()` comes before the checks so that promise callbacks have had
 * their turn.
 */
import { describe, expect, it } from 'vitest';
import { SimClock } from '../platform/sim/sim-clock';
import { guardServices } from './guard';
import { Life } from './life';

interface Handle {
  close(): Promise<string>;
}

class Service {
  calls: string[] = [];
  listeners: ((value: string) => void)[] = [];
  pending: ((value: string) => void)[] = [];

  fetch(name: string): Promise<string> {
    this.calls.push(`fetch ${name}`);
    // The resolver is kept instead of called, which leaves each reply open until a test releases
    // it from `pending`.
    return new Promise((resolve) => this.pending.push(resolve));
  }

  listen(listener: (value: string) => void): void {
    this.listeners.push(listener);
  }

  show(options: { buttons: { text: string; handler: () => void }[] }): void {
    this.calls.push(`show ${options.buttons.map((b) => b.text).join()}`);
    // Presses every button at once when fired, reaching handlers that sit two levels down, in an
    // array inside an options object.
    this.listeners.push(() => options.buttons.forEach((b) => b.handler()));
  }

  handle(): Handle {
    return { close: () => Promise.resolve('closed') };
  }

  /**
   * `readonly` holds only at compile time; at run time the property is writable, so the guard
   * wraps this object instead of handing it out as it is.
   */
  readonly nested = {
    count: (): Promise<number> => Promise.resolve(this.calls.length),
  };
}

function setUp() {
  const clock = new SimClock();
  const life = new Life(clock);
  const service = new Service();
  return { clock, life, service, guarded: guardServices(life, service) };
}

describe('guardServices', () => {
  it('hands results and callbacks through while the life lasts', async () => {
    const { clock, service, guarded } = setUp();
    const heard: string[] = [];
    guarded.fetch('a').then((v) => heard.push(`reply ${v}`));
    guarded.listen((v) => heard.push(`event ${v}`));
    service.pending[0]?.('A');
    service.listeners[0]?.('E');
    await clock.settle();
    // The event comes first although the reply was released earlier: listeners run synchronously,
    // promise callbacks wait for the settle.
    expect(heard).toEqual(['event E', 'reply A']);
    await expect(guarded.nested.count()).resolves.toBe(1);
    await expect(guarded.handle().close()).resolves.toBe('closed');
  });

  it('silences replies, listeners and handlers inside options once the life has ended', async () => {
    const { clock, life, service, guarded } = setUp();
    const heard: string[] = [];
    guarded.fetch('a').then((v) => heard.push(v));
    guarded.listen((v) => heard.push(v));
    guarded.show({ buttons: [{ text: 'OK', handler: () => heard.push('pressed') }] });
    const handle = guarded.handle();
    life.end();
    service.pending[0]?.('late reply');
    // The service still holds and calls its listeners here; the silence has to come from the
    // wrappers the guard put round them.
    for (const listener of service.listeners) listener('late event');
    handle.close().then((v) => heard.push(v));
    await clock.settle();
    expect(heard).toEqual([]);
  });

  it('makes calls issued after the end do nothing, harmlessly for the rest of the handler', async () => {
    const { clock, life, service, guarded } = setUp();
    const heard: string[] = [];
    life.end();
    guarded
      .fetch('after the end')
      .then((v) => heard.push(v))
      .then(() => heard.push('chained'));
    void guarded.handle().close();
    await clock.settle();
    expect(service.calls).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('guards a bare function, such as the HTTP transport', async () => {
    const clock = new SimClock();
    const life = new Life(clock);
    let reply: (value: string) => void = () => {};
    // A function passed as the services object is caught by the proxy's `apply` trap, not by a
    // property read.
    const transport = guardServices(
      life,
      (url: string) => new Promise<string>((resolve) => (reply = (v) => resolve(`${url} ${v}`))),
    );
    const heard: string[] = [];
    transport('x').then((v) => heard.push(v));
    life.end();
    reply('late');
    await clock.settle();
    expect(heard).toEqual([]);
  });
});
