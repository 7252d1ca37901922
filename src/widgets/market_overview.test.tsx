/**
 * The overview strip: the index cards' texts, and what it shows for no list and an empty one.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Providers } from '../test/providers';
import { formatIndexNumber, indexCardTexts, MarketOverviewWidget } from './market_overview';

describe('index card texts', () => {
  it.each([
    // item → change, price, percent, up
    [
      { name: 'S&P', changesPercentage: -0.52, change: -27.3, price: 5100 },
      ['-27.30', '5,100.00', '-0.52%', false],
    ],
    [{ name: 'DOW', changesPercentage: 0, change: 0, price: 0 }, ['+0.00', '0.00', '+0.00%', true]],
    [
      { changesPercentage: 0.3, change: 1234.5, price: 5432.1 },
      ['+1,234.50', '5,432.10', '+0.30%', true],
    ],
    // the sign of the change follows the percentage
    [
      { changesPercentage: 1, change: -2, price: 1234567.891 },
      ['+2.00', '1,234,567.89', '+1.00%', true],
    ],
    [{ changesPercentage: 'x', change: null, price: '12' }, ['+0.00', '0.00', '+0.00%', true]],
  ])('%o', (item, [change, price, percent, up]) => {
    // In the row with change -2 and percentage 1, the sign comes from the percentage and the
    // change is made absolute, giving "+2.00". The string '12' is not a number, so it reads as 0
    // and shows "0.00".
    const t = indexCardTexts(item as Record<string, unknown>);
    expect([t.change, t.price, t.percent, t.up]).toEqual([change, price, percent, up]);
  });

  it('names a missing name "N/A" and formats negatives', () => {
    expect(indexCardTexts({}).name).toBe('N/A');
    // The formatter keeps the sign of its input, whereas the card passes it an absolute change and
    // puts its own sign in front.
    expect(formatIndexNumber(-1234.567)).toBe('-1,234.57');
  });
});

describe('MarketOverviewWidget', () => {
  // The second column only completes the test's title.
  it.each([
    [null, 'the placeholder'],
    [[], 'nothing'],
    [[{ name: 'S&P 500', price: 1, change: 1, changesPercentage: 1 }], 'the cards'],
  ])('for %p shows %s', async (list, _what) => {
    // Faked before rendering, so that timers started on mount are already under the test's
    // control.
    jest.useFakeTimers();
    render(
      <Providers>
        <MarketOverviewWidget marketOverview={list} />
      </Providers>,
    );
    await act(async () => {});
    // Null gives the placeholder and no cards, an empty list gives neither, and a filled list
    // gives one card per item.
    expect(screen.queryByTestId('market-overview-placeholder') !== null).toBe(list === null);
    expect(screen.queryAllByTestId('index-card')).toHaveLength(list?.length ?? 0);
    jest.useRealTimers();
  });
});
