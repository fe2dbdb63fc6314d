/*
 * Checks in a table which funds the home tab gets, from a stored list or from the fallback, then
 * feeds toggled lists back in to show that an emptied list, once stored, does not bring the
 * fallback back.
 */
import { homeFunds, toggledHomeFunds } from '@/money/homeFunds';

const A = { id: 'a', progress: 1 };
const B = { id: 'b', progress: 0.4 };
const OPEN = { id: 'open', progress: null };

describe('the home funds', () => {
  it.each([
    ['no list: the first fund on its way to a target', undefined, [A, B], ['b']],
    ['no list, an open goal first: still the first with a target under 1', {}, [OPEN, A, B], ['b']],
    ['no list, every fund full or open: the first fund', { guided: true }, [A, OPEN], ['a']],
    ['no list and no funds: none', {}, [], []],
    ['a stored list as it stands, order kept', { home_funds: ['b', 'a'] }, [A, B], ['b', 'a']],
    ['a stored empty list: none, not the default', { home_funds: [] }, [A, B], []],
    ['a stored value that is no list: the default', { home_funds: 'a' as never }, [A, B], ['b']],
  ])('%s', (_, settings, funds, want) => {
    expect(homeFunds(settings, funds)).toEqual(want);
  });

  it('marks and unmarks from the default until nothing is left', () => {
    let list = homeFunds({}, [A, B]);
    const steps: string[][] = [];
    // Starting from the default ['b'], 'a' joins at the end, 'b' comes off, then 'a' comes off and
    // nothing is left.
    for (const id of ['a', 'b', 'a']) {
      list = toggledHomeFunds(list, id);
      steps.push(list);
    }
    expect(steps).toEqual([['b', 'a'], ['a'], []]);
    // once written, the empty list stays empty
    expect(homeFunds({ home_funds: list }, [A, B])).toEqual([]);
  });
});
