import { Util } from './util';
import { sumBy, installSumBy } from './sum-by';

describe('Util.roundOut', () => {
  it.each([
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [3, 2, 3],
    [0.125, 2, 0.13],
    [1.2345, 3, 1.235],
    [0.1 + 0.2, 2, 0.3],
    [-1.005, 2, -1],
    [-0.004, 2, 0],
    [12.5, 0, 13],
    [1e-7, 2, 0],
    [123456.785, 2, 123456.79],
  ])('roundOut(%s, %s) = %s', (value, decimals, expected) => {
    expect(Util.roundOut(value, decimals)).toBe(expected);
  });

  it('leaves non-finite values alone', () => {
    expect(Util.roundOut(Number.NaN, 2)).toBeNaN();
    expect(Util.roundOut(Infinity, 2)).toBe(Infinity);
  });
});

describe('Util.getFormatDayMonthYear', () => {
  it.each([
    [new Date(Date.UTC(2018, 2, 5, 23, 30)), '05-03-2018'],
    [new Date(Date.UTC(2026, 11, 31, 0, 0)), '31-12-2026'],
    ['2020-01-09T23:59:59-05:00', '10-01-2020'],
    ['not a date', ''],
  ])('%s gives "%s"', (date, expected) => {
    expect(Util.getFormatDayMonthYear(date)).toBe(expected);
  });
});

describe('Util.clone', () => {
  it('drops "$" members, copies lists one level deep and dates by instant', () => {
    const item = { Id: 1 };
    const when = new Date(Date.UTC(2020, 0, 1));
    const source = { $resolved: true, Name: 'x', Items: [item], When: when, Nested: { $promise: 1, Deep: { A: 1 } } };
    const copy = Util.clone(source) as Record<string, unknown>;

    expect(copy).not.toHaveProperty('$resolved');
    expect(copy['Items']).not.toBe(source.Items);
    expect((copy['Items'] as unknown[])[0]).toBe(item);
    expect(copy['When']).not.toBe(when);
    expect((copy['When'] as Date).getTime()).toBe(when.getTime());
    expect(copy['Nested']).toEqual({ Deep: { A: 1 } });
    expect((copy['Nested'] as { Deep: unknown }).Deep).not.toBe(source.Nested.Deep);
  });

  it('clones the records of a top-level list', () => {
    const list = [{ $x: 1, A: 1 }, [2], 'three'];
    const copy = Util.clone(list);
    expect(copy).toEqual([{ A: 1 }, [2], 'three']);
    expect(copy[0]).not.toBe(list[0]);
  });
});

describe('sumBy', () => {
  it.each([
    [[], 0],
    [[4.99, 0.01], 4.99 + 0.01],
    [[1, 2, 3], 6],
  ])('over %j is %s', (prices, expected) => {
    expect(sumBy(prices, (price) => price)).toBe(expected);
  });

  it('is offered by every list without showing up as an enumerable member', () => {
    installSumBy();
    const list = [{ Price: 2 }, { Price: 3 }];
    expect(list.sumBy((item) => item.Price)).toBe(5);
    expect(Object.keys([1])).toEqual(['0']);
    const members: string[] = [];
    for (const member in list) members.push(member);
    expect(members).toEqual(['0', '1']);
  });
});
