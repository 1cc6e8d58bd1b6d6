/*
 * Checks that names match whatever their case or accents and wherever the text falls in them, and
 * that results keep the order given.
 */
import { describe, expect, it } from 'vitest';
import { filterByName, foldName } from './activityFilter';

const catalogue = ['Marche nordique', 'Randonnée', 'Vélo de route', 'VTT', 'Vélo électrique', 'Course à pied'];

describe('activity name filter', () => {
  it.each([
    ['vélo', ['Vélo de route', 'Vélo électrique']],
    ['VÉLO', ['Vélo de route', 'Vélo électrique']],
    ['velo', ['Vélo de route', 'Vélo électrique']],
    ['Vé', ['Vélo de route', 'Vélo électrique']],
    ['née', ['Randonnée']],
    [' à ', ['Course à pied']],
    ['o de r', ['Vélo de route']],
    ['ski', []],
  ])('"%s" keeps %j in catalogue order', (typed, expected) => {
    expect(filterByName(catalogue, typed, (name) => name)).toEqual(expected);
  });

  it('treats an activity without a name as matching nothing but the empty text', () => {
    const rows = [{ name: undefined }, { name: 'Vélo' }];
    expect(filterByName(rows, 'v', (row) => row.name)).toEqual([{ name: 'Vélo' }]);
    // An absent name is read as the empty string, which contains the empty text, so both rows
    // stay.
    expect(filterByName(rows, '', (row) => row.name)).toHaveLength(2);
  });

  it('folds composed and decomposed accents alike', () => {
    // NFD turns both spellings into E plus a combining accent; dropping the mark leaves "elan" on
    // each side.
    expect(foldName('E\u0301LAN')).toBe(foldName('Élan'));
  });
});
