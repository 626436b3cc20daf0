import { describe, expect, it } from 'vitest';
import { PERIODS, periodsOffered } from '../../src/domain/periods';

describe('period selector buttons', () => {
  it.each([
    ['last', ['Today', 'Yesterday', '7 Days', '30 Days']],
    ['sofar', ['Today', 'Yesterday', 'Week', 'Month']],
    ['', []],
    [undefined, []],
    ['day', []],
  ])('filter %s offers %j', (filter, labels) => {
    expect(periodsOffered(filter).map((p) => p.label)).toEqual(labels);
  });

  it('names each span and the span it is compared with', () => {
    expect(PERIODS.yesterday).toMatchObject({ shown: 'Yesterday', comparedWith: '2 Days Back' });
    expect(PERIODS.last30).toMatchObject({ shown: 'Last 30 days', comparedWith: 'Previous 30 days' });
  });
});
