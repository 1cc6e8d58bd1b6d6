/*
 * Compares the strings returned by two text conversions, placeholder numbering and search folding,
 * with exact expected output; no statement is run.
 */
import { describe, expect, it } from 'vitest';
import { searchForm, translatePlaceholders } from './index';

describe('the shared SQL on PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', []],
    ['a = @x OR b = @y OR c = @x', 'a = $1 OR b = $2 OR c = $1', ['x', 'y']],
    ["json_extract(attrs, '$.name') = '?@no' AND \"user\" = @p1", "json_extract(attrs, '$.name') = '?@no' AND \"user\" = $1", ['p1']],
    ["words @@ to_tsquery('simple', @p2)", "words @@ to_tsquery('simple', $1)", ['p2']],
    ['@viewer IS NOT NULL AND o.subject = @viewer', 'CAST($1 AS bigint) IS NOT NULL AND o.subject = CAST($1 AS bigint)', ['viewer']],
    ['(@push IS NOT NULL AND a = @push)', '(CAST($1 AS text) IS NOT NULL AND a = $1)', ['push']],
    // each EXISTS is tested row by row: OFFSET 0 closes it, whatever it holds
    ['EXISTS (SELECT 1 FROM r WHERE (a = ?) AND b IN (SELECT c FROM d))', 'EXISTS (SELECT 1 FROM r WHERE (a = $1) AND b IN (SELECT c FROM d) OFFSET 0)', []],
    ["NOT exists(SELECT 1 FROM x WHERE y = 'EXISTS (' AND EXISTS\n (SELECT 2))", "NOT exists(SELECT 1 FROM x WHERE y = 'EXISTS (' AND EXISTS\n (SELECT 2 OFFSET 0) OFFSET 0)", []],
    ['not_exists(a) AND "EXISTS"(b)', 'not_exists(a) AND "EXISTS"(b)', []],
  ])('numbers the placeholders of %s', (sql, text, names) => {
    expect(translatePlaceholders(sql)).toEqual({ text, names });
  });

  it('searches words folded as the query words are', () => {
    // Case and accents are folded, and a run of punctuation and spaces becomes one space, so ":
    // l'ÉTÉ, " ends up as " l ete ".
    expect(searchForm("Sortie à Saint-Étienne: l'ÉTÉ, ana@example.org")).toBe('sortie a saint etienne l ete ana example org');
  });
});
