/*
 * Checks that dateLabel has a fallback for an empty day and drops leading zeros.
 */
import { describe, expect, it } from 'vitest';
import { dateLabel } from './datetimeSelectView';

describe('date label', () => {
  it('reads "pas de date" without a day', () => {
    expect(dateLabel('')).toEqual({ weekday: 'pas', day: 'de', month: 'date' });
    expect(dateLabel('2027-01-05').day).toBe('5');
  });
});
