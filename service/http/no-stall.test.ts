import { describe, expect, it } from 'vitest';
import { fillAccount, heavyRequests, timedPage } from '../testing/heavy-clients';
import { serviceForSuite } from '../testing/test-service';

const service = serviceForSuite();

describe('four worst-case searches and four whole lists at once', () => {
  it('answers each of them, and a normal client’s pages all along', async () => {
    const hostile = await service.register();
    const normal = await service.register();
    await fillAccount(service, normal, 40);
    await fillAccount(service, hostile, 1000);

    let heavyAnswered = 0;
    const heavy = Promise.all(
      heavyRequests(service, hostile).map((send) =>
        send().then((status) => {
          heavyAnswered += 1;
          return status;
        }),
      ),
    );
    // Pages asked one after the other, as a phone scrolling its list does, until the heavy ones
    // are answered; each is answered in full (timedPage throws on any other status).
    const pagesAnswered: number[] = [];
    while (heavyAnswered < 8) {
      await timedPage(service, normal);
      pagesAnswered.push(heavyAnswered);
    }
    expect(await heavy).toEqual(Array.from({ length: 8 }, () => 200));
    // Some pages were answered while heavy requests were still under way.
    expect(pagesAnswered.filter((answered) => answered < 8).length).toBeGreaterThan(0);
  });
});
