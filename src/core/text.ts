// Trims of outside text in one pass. A pattern such as /0+$/ tries every start in turn, so a long
// run that stops short of the end takes quadratic time; these never look at a character twice.

/** `text` without any of the characters of `chars` at its end: "12.500" and "0" give "12.5". */
export function trimEndOf(text: string, chars: string): string {
  let end = text.length;
  while (end > 0 && chars.includes(text[end - 1]!)) end--;
  return end === text.length ? text : text.slice(0, end);
}

/** Digits with a comma before every group of three from the right: "1234567" gives "1,234,567". */
export function groupThousands(digits: string): string {
  const head = digits.length % 3 || 3;
  const groups = [digits.slice(0, head)];
  for (let at = head; at < digits.length; at += 3) groups.push(digits.slice(at, at + 3));
  return groups.join(',');
}
