/**
 * `n` followed by its English ordinal ending: 1st, 2nd, 3rd, 4th … 11th, 12th, 13th,
 * 21st, 101st, 111th.
 */
export function ordinalSuffixOf(n: number): string {
  const j = n % 10;
  const k = n % 100;
  if (j === 1 && k !== 11) return `${n}st`;
  if (j === 2 && k !== 12) return `${n}nd`;
  if (j === 3 && k !== 13) return `${n}rd`;
  return `${n}th`;
}

/** The decimal text of `n` with a comma before every group of three digits: 1,200; 10,000,000. */
export function numberWithCommas(n: number): string {
  const [whole, fraction] = String(n).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return fraction === undefined ? grouped : `${grouped}.${fraction}`;
}
